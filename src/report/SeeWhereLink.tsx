import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TAP } from '../platform/common/TapArea';
import { useAppNavigation } from '../shell/navigation';
import type { VideoEntry } from '../shell/records';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { EVIDENCE_TEXTS } from './evidenceTexts';

/** The processed report's way to where its pauses and fillers fell, with the report's own four. */
export function SeeWhereLink({ entry }: { entry: VideoEntry }) {
  const navigation = useAppNavigation();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={EVIDENCE_TEXTS.seeWhere}
      onPress={() => navigation.navigate('EvidenceScreen', entry)}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.text}>{EVIDENCE_TEXTS.seeWhere}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    alignSelf: 'center',
    minHeight: MIN_TAP,
    minWidth: MIN_TAP,
    marginTop: Theme.spacing.small,
    paddingHorizontal: Theme.spacing.base,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  text: {
    fontFamily: Fonts.primary.bold,
    fontSize: Fonts.size.button,
    color: ACCENT,
    textDecorationLine: 'underline',
  },
});
