import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { MIN_TAP, TapArea, tapSlop } from '../platform/common/TapArea';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { EVIDENCE_TEXTS } from './evidenceTexts';
import { clockTime, markOf, replayLabel, spanOf, targetLeft, type Moment } from './moments';

export const PAUSE_COLOUR = ACCENT;
export const FILLER_COLOUR = '#D93F2B';
const LANE = MIN_TAP;
const MARK = 4;

/** Seconds between the strip's ticks: every 5 s, or every 10 s for a longer answer. */
export const tickStep = (duration: number) => (duration > 30 ? 10 : 5);

export function ticks(duration: number): number[] {
  const step = tickStep(duration);
  const out: number[] = [];
  for (let t = 0; t <= duration + 1e-9; t += step) out.push(t);
  return out;
}

/**
 * The recording's length as a strip: one lane with each pause as a span from its start, one
 * with each filler as a mark at its time. Every span and mark takes a finger's tap and plays
 * from a second before it.
 */
export function Timeline({
  duration,
  moments,
  selected,
  onPlay,
}: {
  duration: number;
  moments: Moment[];
  selected: Moment | null;
  onPlay: (m: Moment) => void;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const x = (t: number) => markOf(t, duration, width);

  return (
    <View>
      <View testID="timeline" accessibilityLabel={EVIDENCE_TEXTS.timelineLabel} style={styles.strip}>
        {width > 0 &&
          ticks(duration).map((t) => (
            <View key={t} pointerEvents="none" style={[styles.tick, { left: x(t) }]} />
          ))}
        {/* Inside the strip's border: the lanes' width is the time scale's. */}
        <View testID="pause-lane" onLayout={onLayout} style={[styles.lane, styles.pauseLane]}>
          {width > 0 &&
            moments
              .filter((m) => m.kind === 'pause')
              .map((m) => {
                const span = spanOf(m.at, m.length, duration, width);
                const on = m === selected;
                return (
                  <Pressable
                    key={`p${m.at}`}
                    accessibilityRole="button"
                    accessibilityLabel={replayLabel(m)}
                    onPress={() => onPlay(m)}
                    hitSlop={tapSlop(span.width, LANE)}
                    style={[styles.spanTarget, { left: span.left, width: Math.max(span.width, 2) }]}
                  >
                    <View testID="pause-span" style={[styles.span, on && styles.spanOn]} />
                    <TapArea slop={tapSlop(span.width, LANE)} />
                  </Pressable>
                );
              })}
        </View>
        <View testID="filler-lane" style={styles.lane}>
          {width > 0 &&
            moments
              .filter((m) => m.kind === 'filler')
              .map((m) => {
                const left = targetLeft(x(m.at), MIN_TAP, width);
                const on = m === selected;
                return (
                  <Pressable
                    key={`f${m.at}`}
                    accessibilityRole="button"
                    accessibilityLabel={replayLabel(m)}
                    onPress={() => onPlay(m)}
                    style={[styles.markTarget, { left }]}
                  >
                    <View
                      testID="filler-mark"
                      style={[styles.mark, { left: x(m.at) - left - MARK / 2 }, on && styles.markOn]}
                    />
                    <View style={[styles.dot, { left: x(m.at) - left - DOT / 2 }, on && styles.dotOn]} />
                  </Pressable>
                );
              })}
        </View>
      </View>
      <View style={styles.axis} importantForAccessibility="no-hide-descendants" aria-hidden>
        {width > 0 &&
          ticks(duration).map((t) => (
            <Text key={t} style={[styles.tickLabel, { left: targetLeft(x(t), TICK_LABEL, width) }]}>
              {clockTime(t)}
            </Text>
          ))}
      </View>
    </View>
  );
}

const DOT = 12;
const TICK_LABEL = 36;

const styles = StyleSheet.create({
  strip: {
    borderRadius: 8,
    backgroundColor: Theme.gray.lightest,
    borderWidth: 1,
    borderColor: '#E4E3FA',
  },
  lane: { height: LANE },
  pauseLane: { borderBottomWidth: 1, borderBottomColor: '#E4E3FA' },
  tick: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: '#E4E3FA' },
  // The whole lane's height takes the tap; the span is drawn inside it.
  spanTarget: { position: 'absolute', top: 0, height: LANE },
  span: {
    position: 'absolute',
    top: 8,
    bottom: 8,
    left: 0,
    right: 0,
    borderRadius: 4,
    backgroundColor: 'rgba(94, 92, 216, 0.55)',
    borderWidth: 1,
    borderColor: PAUSE_COLOUR,
  },
  spanOn: { backgroundColor: PAUSE_COLOUR },
  markTarget: { position: 'absolute', top: 0, width: MIN_TAP, height: LANE },
  mark: {
    position: 'absolute',
    top: 6,
    bottom: 6,
    width: MARK,
    borderRadius: 2,
    backgroundColor: FILLER_COLOUR,
  },
  markOn: { top: 2, bottom: 2 },
  dot: {
    position: 'absolute',
    top: LANE / 2 - DOT / 2,
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: 'white',
    borderWidth: 3,
    borderColor: FILLER_COLOUR,
  },
  dotOn: { backgroundColor: FILLER_COLOUR },
  axis: { height: 18, marginTop: 2 },
  tickLabel: {
    position: 'absolute',
    width: TICK_LABEL,
    textAlign: 'center',
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.small,
    color: Theme.gray.dark,
  },
});
