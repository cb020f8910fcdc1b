import type { ViewStyle } from 'react-native';

/**
 * Where the screen's own area stops short of the window's edges (a notch above, a home
 * indicator below), a screen's edge colour is carried into that strip by these styles. On the
 * phone the screens already reach every edge, so there is no strip to fill.
 */
export const INSET_STRIPS: { top: ViewStyle; bottom: ViewStyle; bandEdge: ViewStyle } | null = null;
