import { MaterialCommunityIcons } from '../platform/common/icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import { useAppNavigation } from '../shell/navigation';
import { hasVideoList } from '../shell/records';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { homeStyles } from './homeStyles';
import { CARD_TEXTS } from './texts';

/**
 * Starts a practice: the first one (no recordings list stored yet) goes through the
 * instructions, later ones straight to the question. The choice is read once, with the home screen.
 */
export function PracticeStarter() {
  const { network, alerts, store } = usePlatform();
  const navigation = useAppNavigation();
  const [data, setData] = useState(false);

  useEffect(() => {
    let alive = true;
    const fetchdata = async () => {
      try {
        const stored = await hasVideoList(store);
        if (alive) setData(stored);
      } catch (e) {
        log.warn('Could not read the recordings list:', e);
      }
    };
    void fetchdata();
    return () => {
      alive = false;
    };
  }, [store]);

  const start = async () => {
    if (!(await network.isConnected())) {
      alerts.alert(CARD_TEXTS.offlineTitle, CARD_TEXTS.offlineMessage);
      return;
    }
    navigation.navigate(data ? 'VideoTitleScreen' : 'InstructionScreen');
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CARD_TEXTS.startPractice}
      onPress={start}
      style={({ pressed }) => [homeStyles.card, styles.card, pressed && homeStyles.pressed]}
    >
      <Text style={styles.text}>{CARD_TEXTS.startPractice}</Text>
      <MaterialCommunityIcons name="play-circle" size={56} color={ACCENT} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { height: 150, alignItems: 'center', justifyContent: 'center' },
  text: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.darkest,
    textAlign: 'center',
  },
  icon: { marginTop: Theme.spacing.tiny },
});
