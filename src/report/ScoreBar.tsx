import { StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { Fonts } from '../shell/theme';
import { InfoButton } from './InfoButton';
import { aboutLabel, definations } from './texts';

export const UNBANDED = '#000';
export const BAR_TRACK = '#e4e4e4';
export const BAR_WIDTH = 290;
const BAR_HEIGHT = 18;
const ICON = 16;

/** The fill colour of a score's band; each upper bound belongs to its own band, and the lowest starts at 1. */
export function bandColor(v: number): string {
  if (!(typeof v === 'number' && v >= 1 && v <= 100)) return UNBANDED;
  if (v <= 40) return '#fb5454';
  if (v <= 60) return '#ffca2c';
  if (v <= 80) return '#00cbbd';
  return '#64BD72';
}

/** How much of the bar is filled, in hundredths: a score outside 0 to 100 is drawn at the nearer end. */
export function fillPercent(v: number): number {
  return Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}

/** One measure of a report: its name, what it means, a bar in its band's colour and the score as given. */
export function ScoreBar({ trait, selfreview, index }: { trait: string; selfreview: number; index: number }) {
  const { alerts } = usePlatform();
  const barcolor = bandColor(selfreview);
  // Explained by position, whatever the label says; a position past the table explains nothing.
  const explanation = definations[index];
  const percent = fillPercent(selfreview);

  return (
    <View>
      <View style={styles.labelRow}>
        <Text style={styles.text}>{trait}</Text>
        {explanation && (
          <InfoButton
            label={aboutLabel(explanation.title)}
            size={ICON}
            onPress={() => alerts.alert(explanation.title, explanation.defination)}
          />
        )}
      </View>
      <View style={styles.barRow}>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={trait}
          accessibilityValue={{ min: 0, max: 100, now: percent }}
          style={styles.track}
        >
          {percent > 0 && (
            <View
              testID="score-fill"
              style={[styles.fill, { width: `${percent}%`, backgroundColor: barcolor }]}
            />
          )}
        </View>
        <Text style={[styles.text, styles.value]}>
          {Number.isFinite(selfreview) ? String(selfreview) : '–'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center' },
  text: { fontFamily: Fonts.primary.regular, fontSize: Fonts.size.regular, color: 'black' },
  barRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  // Narrower screens shrink the bar rather than push the score out of the card.
  track: {
    width: BAR_WIDTH,
    flexShrink: 1,
    height: BAR_HEIGHT,
    borderRadius: 12,
    backgroundColor: BAR_TRACK,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 12 },
  value: { marginLeft: 12, flexShrink: 0 },
});
