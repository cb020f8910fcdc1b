import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ACCENT, Theme } from './theme';

export const SWEEP_MS = 1400;
export const SEGMENT_SHARE = 0.35;

// The browser runs the sweep as a CSS animation: no animation code in the first load, and the bar
// moves from the first frame, while the rest of the app's code is still being fetched and run.
const sweep = {
  animationKeyframes: [
    {
      // A translation is a share of the segment's own width: from just left of the track to its right end.
      '0%': { transform: [{ translateX: '-100%' }] },
      '100%': { transform: [{ translateX: `${100 / SEGMENT_SHARE}%` }] },
    },
  ],
  animationDuration: `${SWEEP_MS}ms`,
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** A thin track with a segment sweeping across it, for waits of unknown length. */
export function IndeterminateBar() {
  // In step with the page's clock, as the page's own start-up frame is: the hand-over from that
  // frame to this screen does not move the segment.
  const [inStep] = useState(() => ({ animationDelay: `${-(performance.now() % SWEEP_MS)}ms` }) as ViewStyle);
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Loading" style={styles.track}>
      <View style={[styles.segment, sweep, inStep]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: Theme.spacing.xTiny,
    width: '70%',
    alignSelf: 'center',
    overflow: 'hidden',
    borderRadius: Theme.spacing.xTiny / 2,
    backgroundColor: `${ACCENT}33`,
  },
  segment: {
    height: '100%',
    width: `${SEGMENT_SHARE * 100}%`,
    borderRadius: Theme.spacing.xTiny / 2,
    backgroundColor: ACCENT,
  },
});
