import { StyleSheet } from 'react-native';

import { ACCENT, Fonts, Theme } from '../shell/theme';

/** A light tint of the accent for card borders and dividers, as in the app's pictures. */
export const ACCENT_TINT = '#E4E3FA';

export const homeStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  card: {
    backgroundColor: 'white',
    borderRadius: Theme.spacing.small,
    borderWidth: 1,
    borderColor: ACCENT_TINT,
    boxShadow: '0px 2px 8px rgba(43, 42, 74, 0.10)',
  },
  pressed: { opacity: 0.8 },
  link: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.onlyTextButton.fontSize,
    color: ACCENT,
    textDecorationLine: 'underline',
  },
});
