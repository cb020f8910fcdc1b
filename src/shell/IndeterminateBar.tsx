import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { ACCENT, Theme } from './theme';

const SWEEP_MS = 1400;

/** A thin track with a segment sweeping across it, for waits of unknown length. */
export function IndeterminateBar() {
  const [progress] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const segment = width * 0.35;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={styles.track}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.segment, { width: segment, transform: [{ translateX }] }]} />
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
  segment: { height: '100%', borderRadius: Theme.spacing.xTiny / 2, backgroundColor: ACCENT },
});
