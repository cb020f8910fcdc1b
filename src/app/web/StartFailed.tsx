import { StyleSheet, Text, View } from 'react-native';

import { IndeterminateBar } from '../../shell/IndeterminateBar';
import { PrimaryButton } from '../../shell/PrimaryButton';
import { Theme } from '../../shell/theme';
import { BrandedTop } from '../../signin/pictures';
import { startStyles } from '../../signin/SplashScreen';
import { SplashTexts } from '../../signin/texts';

export const StartFailedTexts = {
  message: 'The app could not be loaded.\nCheck your connection and try again.',
  retry: 'Try again',
} as const;

/**
 * In place of the start-up screen when code it cannot go on without does not arrive (the sign-in
 * service's, which its decision waits for, or that of the screens after it): says so, and lets
 * the user ask for it again instead of waiting on a bar for ever.
 */
export function StartFailed({ trying, onRetry }: { trying: boolean; onRetry: () => void }) {
  return (
    <View style={startStyles.screen}>
      <BrandedTop />
      {trying ? (
        <>
          <Text style={startStyles.text}>{SplashTexts.initializing}</Text>
          <View style={startStyles.bar}>
            <IndeterminateBar />
          </View>
        </>
      ) : (
        <>
          <Text style={startStyles.text} accessibilityRole="alert">
            {StartFailedTexts.message}
          </Text>
          <PrimaryButton text={StartFailedTexts.retry} onPress={onRetry} wide={false} style={styles.button} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginBottom: Theme.spacing.large },
});
