import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TOAST_MS, type DialogQueue, type ShownToast } from '../platform/common/hostedDialogs';
import { ACCENT, Fonts, Theme } from '../shell/theme';

/** Draws the queued alerts (newest on top) and toasts over the whole app. */
export function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  const alerts = useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.alerts,
  );
  const toasts = useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.toasts,
  );
  const clearance = useSyncExternalStore(
    (l) => dialogs.subscribe(l),
    () => dialogs.toastClearance,
  );
  const top = alerts[alerts.length - 1];

  return (
    <>
      {toasts.length > 0 && (
        <View
          pointerEvents="none"
          style={[
            styles.toastArea,
            { bottom: Math.max(Theme.spacing.xLarge, clearance + Theme.spacing.small) },
          ]}
        >
          {toasts.map((t) => (
            <Toast key={t.key} toast={t} dialogs={dialogs} />
          ))}
        </View>
      )}
      {top && (
        <View style={styles.backdrop}>
          {/* A tap outside closes an alert that may be dismissed; on the others it does nothing. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close dialog"
            disabled={!top.cancelable}
            accessibilityState={{ disabled: !top.cancelable }}
            style={StyleSheet.absoluteFill}
            onPress={() => dialogs.dismiss(top.key)}
          />
          <View accessibilityRole="alert" style={styles.dialog}>
            <Text style={styles.title}>{top.title}</Text>
            {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
            <View style={styles.buttons}>
              {top.buttons.map((b, i) => (
                <Pressable
                  key={`${b.text}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={b.text}
                  onPress={() => dialogs.press(top.key, b)}
                  style={styles.button}
                >
                  <Text style={styles.buttonText}>{b.text.toUpperCase()}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      )}
    </>
  );
}

function Toast({ toast, dialogs }: { toast: ShownToast; dialogs: DialogQueue }) {
  useEffect(() => {
    const t = setTimeout(() => dialogs.dismissToast(toast.key), TOAST_MS[toast.duration]);
    return () => clearTimeout(t);
  }, [toast, dialogs]);
  return (
    // A status, read out by a screen reader without taking the focus from the screen.
    <View role="status" accessibilityLiveRegion="polite" style={styles.toast}>
      <Text style={styles.toastText}>{toast.message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: '84%',
    maxWidth: 420,
    backgroundColor: 'white',
    borderRadius: 4,
    paddingHorizontal: Theme.spacing.base,
    paddingTop: Theme.spacing.base,
    paddingBottom: Theme.spacing.xTiny,
    elevation: 24,
  },
  title: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.title3.fontSize,
    color: Theme.gray.darkest,
  },
  message: {
    marginTop: Theme.spacing.small,
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.body.fontSize,
    color: Theme.gray.dark,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: Theme.spacing.small },
  // A finger-sized target; the look stays a text button.
  button: {
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Theme.spacing.tiny,
    marginLeft: Theme.spacing.tiny,
  },
  buttonText: {
    fontFamily: Fonts.primary.bold,
    fontSize: Theme.typography.caption1.fontSize,
    color: ACCENT,
  },
  toastArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: Theme.spacing.xLarge,
    alignItems: 'center',
    zIndex: 1001,
  },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 20,
    paddingHorizontal: Theme.spacing.small,
    paddingVertical: Theme.spacing.tiny,
    marginTop: Theme.spacing.tiny,
    maxWidth: '86%',
  },
  toastText: {
    color: 'white',
    fontFamily: Fonts.primary.regular,
    fontSize: Theme.typography.caption1.fontSize,
  },
});
