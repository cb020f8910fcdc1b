import { StyleSheet, Text, View } from 'react-native';

import { IndeterminateBar } from '../shell/IndeterminateBar';
import { PrimaryButton } from '../shell/PrimaryButton';
import { Fonts, Theme } from '../shell/theme';
import { BrandedTop } from '../signin/pictures';
import { SplashTexts } from '../signin/texts';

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
    <View style={styles.screen}>
      <BrandedTop />
      {trying ? (
        <>
          <Text style={styles.text}>{SplashTexts.initializing}</Text>
          <View style={styles.bar}>
            <IndeterminateBar />
          </View>
        </>
      ) : (
        <>
          <Text style={styles.text} accessibilityRole="alert">
            {StartFailedTexts.message}
          </Text>
          <PrimaryButton
            text={StartFailedTexts.retry}
            onPress={onRetry}
            wide={false}
            style={styles.button}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  text: {
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.regular,
    color: Theme.gray.dark,
    textAlign: 'center',
    marginHorizontal: Theme.spacing.base,
    marginBottom: Theme.spacing.base,
    lineHeight: Fonts.size.regular * 1.5,
  },
  button: { alignSelf: 'center', marginBottom: Theme.spacing.large },
  bar: { marginBottom: Theme.spacing.xLarge },
});
