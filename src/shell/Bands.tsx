import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { INSET_STRIPS } from './BandsInsets';

const TOP = require('../../assets/Images/band-top.png');
const BOTTOM = require('../../assets/Images/band-bottom.png');

// Both pictures are 1236 px wide; their heights give the ratio at any screen width.
const TOP_RATIO = 220 / 1236;
const BOTTOM_RATIO = 180 / 1236;

export type InsetEdge = 'top' | 'bottom';

/**
 * A screen's edge colour beyond its own area, where a notch or a home indicator keeps the screen
 * away from the window's edge. By default the bands' colour, for screens whose pictures end in
 * it; `colour` paints a plain colour instead (a screen whose background reaches its edges).
 * `edges` leaves out an edge whose own colour is the page's white already.
 */
export function InsetBands({
  edges = ['top', 'bottom'],
  colour,
}: {
  edges?: readonly InsetEdge[];
  colour?: string;
}) {
  const strips = INSET_STRIPS;
  if (!strips) return null;
  const paint = colour ? { backgroundColor: colour } : strips.bandEdge;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {edges.map((edge) => (
        <View key={edge} style={[strips[edge], paint]} />
      ))}
    </View>
  );
}

/**
 * The two decorative bands across the top and the bottom of a screen, drawn behind the content.
 * `bottomHeight` stretches the bottom band taller, as a fraction of its natural height.
 */
export function Bands({ bottomHeight = 1 }: { bottomHeight?: number }) {
  const { width } = useWindowDimensions();
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <InsetBands />
      <Image source={TOP} style={[styles.top, { width, height: width * TOP_RATIO }]} resizeMode="stretch" />
      <Image
        source={BOTTOM}
        style={[styles.bottom, { width, height: width * BOTTOM_RATIO * bottomHeight }]}
        resizeMode="stretch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0 },
  bottom: { position: 'absolute', bottom: 0, left: 0 },
});
