import type { ViewStyle } from 'react-native';

// The page keeps every screen inside the safe-area insets (see index.html), so a screen's
// pictures and background stop at the insets and the strips beyond them would show the page's
// white. These strips reach out into the insets; the screen gives their paint.
const across = {
  position: 'absolute',
  left: 'calc(-1 * env(safe-area-inset-left, 0px))',
  right: 'calc(-1 * env(safe-area-inset-right, 0px))',
};

// The type system knows neither CSS env() nor background images.
export const INSET_STRIPS = {
  top: {
    ...across,
    top: 'calc(-1 * env(safe-area-inset-top, 0px))',
    height: 'env(safe-area-inset-top, 0px)',
  },
  bottom: {
    ...across,
    bottom: 'calc(-1 * env(safe-area-inset-bottom, 0px))',
    height: 'env(safe-area-inset-bottom, 0px)',
  },
  // The band pictures' outer edge: the accent gradient, from its darker end at the left to its
  // middle at the right.
  bandEdge: { backgroundImage: 'linear-gradient(to right, #4B49C4, #6260D5)' },
} as unknown as { top: ViewStyle; bottom: ViewStyle; bandEdge: ViewStyle };
