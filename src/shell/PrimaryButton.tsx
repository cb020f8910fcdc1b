import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { ACCENT, Fonts, Theme } from './theme';

const HEIGHT = Theme.specifications.headerHeight;

/** The app's primary button: white text on the accent, fully rounded; found by its text. */
export function PrimaryButton({
  text,
  onPress,
  wide = true,
  style,
}: {
  text: string;
  onPress: () => void;
  /** Full width of its container, or as wide as its text. */
  wide?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        wide ? styles.wide : styles.narrow,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { alignSelf: 'stretch' },
  narrow: { paddingHorizontal: Theme.spacing.xLarge },
  pressed: { opacity: 0.85 },
  text: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.button, color: 'white' },
});
