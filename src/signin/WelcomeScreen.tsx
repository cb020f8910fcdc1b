import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import { config } from '../shell/config';
import { InsetBands } from '../shell/Bands';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { BrandedTop, Pictures } from './pictures';
import { WelcomeTexts } from './texts';
import { useSignIn } from './useSignIn';

/** Google sign-in: one button, then the profile check decides between home and the profile screen. */
export default function WelcomeScreen() {
  const { links } = usePlatform();
  const { busy, signIn } = useSignIn();

  const openTerms = () => {
    links.open(config.termsUrl).catch((e: unknown) => log.warn('Could not open the terms page:', e));
  };

  return (
    <View style={styles.screen}>
      {/* below the sign-in button the screen is the page's own white */}
      <InsetBands edges={['top']} />
      <BrandedTop />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={busy ? WelcomeTexts.busy : WelcomeTexts.button}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void signIn()}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator size="large" color={ACCENT} accessibilityLabel="Signing in" />
        ) : (
          <Image source={Pictures.google.source} style={styles.google} resizeMode="contain" />
        )}
        <Text style={styles.buttonText}>{busy ? WelcomeTexts.busy : WelcomeTexts.button}</Text>
      </Pressable>
      <Text style={styles.terms}>
        {`${WelcomeTexts.terms} `}
        <Text accessibilityRole="link" onPress={openTerms} style={styles.link}>
          {WelcomeTexts.termsLink}
        </Text>
      </Text>
    </View>
  );
}

const BUTTON_HEIGHT = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    width: '84%',
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    borderWidth: 1,
    borderColor: Theme.gray.lighter,
    backgroundColor: 'white',
    shadowColor: ACCENT,
    shadowOpacity: 0.18,
    shadowRadius: Theme.spacing.tiny,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.7 },
  google: { width: Theme.specifications.iconSize, height: Theme.specifications.iconSize },
  buttonText: {
    marginLeft: Theme.spacing.small,
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.regular,
    color: Theme.gray.darkest,
  },
  terms: {
    marginTop: Theme.spacing.base,
    marginBottom: Theme.spacing.large,
    marginHorizontal: Theme.spacing.base,
    textAlign: 'center',
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.small,
    color: Theme.gray.light,
  },
  // The padding widens the link's tap area to a finger's height without moving the line.
  link: {
    fontFamily: Fonts.primary.bold,
    color: ACCENT,
    textDecorationLine: 'underline',
    paddingVertical: (44 - Fonts.size.small) / 2,
  },
});
