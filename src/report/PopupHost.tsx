import { useCallback, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { PopupDialog, registerPopup, type PopupHandle } from './Popup';

/**
 * Fills its parent, shows its content and, above it, the one popup dialog, which it registers
 * so that `Popup.show` and `Popup.hide` reach it from anywhere.
 */
export function PopupHost({ children, style, ...viewProps }: ViewProps & { children?: ReactNode }) {
  // A callback ref with a cleanup: registered when the dialog is created, removed when it closes.
  const register = useCallback(
    (handle: PopupHandle | null) => (handle ? registerPopup(handle) : undefined),
    [],
  );
  return (
    <View {...viewProps} style={[styles.host, style]}>
      {children}
      <PopupDialog ref={register} />
    </View>
  );
}

const styles = StyleSheet.create({ host: { flex: 1 } });
