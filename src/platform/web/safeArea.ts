import type { ViewStyle } from 'react-native';

// Sheets and overlays drawn outside the app's root (its own root tag, a modal) are not inside
// the page's safe-area padding: this keeps their content above a phone's home indicator. The
// browser fills the inset in (0 where there is none); the type system knows no CSS env().
export const clearOfHomeIndicator = {
  paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
} as unknown as ViewStyle;
