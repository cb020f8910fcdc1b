import { Pressable, StyleSheet, Text } from 'react-native';

import { usePlatform } from '../platform';
import { useAppNavigation } from '../shell/navigation';
import type { VideoEntry } from '../shell/records';
import { Fonts, Theme } from '../shell/theme';
import { homeStyles } from './homeStyles';
import { CARD_TEXTS } from './texts';

/** One earlier recording; opens its report when the device is online. */
export function RecordingCard({ title, path, videoid, date }: VideoEntry) {
  const { network, alerts } = usePlatform();
  const navigation = useAppNavigation();

  const open = async () => {
    if (!(await network.isConnected())) {
      alerts.alert(CARD_TEXTS.offlineTitle, CARD_TEXTS.offlineMessage);
      return;
    }
    navigation.navigate('ReportScreen', { title, path, videoid, date });
  };

  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [homeStyles.card, styles.card, pressed && homeStyles.pressed]}
    >
      <Text style={styles.line}>{CARD_TEXTS.datePrefix + date}</Text>
      <Text style={[styles.line, styles.title]}>{CARD_TEXTS.titlePrefix + title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingVertical: Theme.spacing.small,
    paddingHorizontal: Theme.spacing.small,
    marginBottom: Theme.spacing.small - Theme.spacing.xTiny,
    alignItems: 'flex-start',
  },
  line: {
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.caption1.fontSize,
    color: Theme.gray.light,
    textAlign: 'left',
  },
  title: {
    marginTop: Theme.spacing.xTiny,
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.darkest,
  },
});
