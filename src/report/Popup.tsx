import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import { ACCENT, Fonts, Theme } from '../shell/theme';

export type PopupType = 'Success' | 'Danger' | 'Warning';

export interface PopupOptions {
  title?: string;
  /** "Success", "Danger" or "Warning": the picture and the buttons' colour. */
  type?: string;
  textBody?: string;
  /** False hides both buttons. */
  button?: boolean;
  nextbuttonText?: string;
  cancelButtonText?: string;
  nextcallback?: () => void;
  cancelcallback?: () => void;
  /** Colour of the backdrop. */
  background?: string;
  /** Auto-close delay in ms: 0 never, absent or negative the default. */
  timing?: number;
  autoClose?: boolean;
}

/** The opened dialog, as `show` and `hide` reach it. */
export interface PopupHandle {
  start(options: PopupOptions): void;
  hidePopup(): void;
}

export const POPUP_TEXTS = {
  next: 'YES',
  cancel: 'NO',
  callbackTitle: 'Callback!',
  callbackMessage: 'Callback complete!',
  callbackOk: 'Ok',
} as const;

export const DEFAULT_BACKGROUND = 'rgba(0, 0, 0, 0.5)';
export const DEFAULT_AUTO_CLOSE_MS = 5000;

const PICTURES: Record<PopupType, ImageSourcePropType> = {
  Success: require('../../assets/Popup/Success.png'),
  Danger: require('../../assets/Popup/Error.png'),
  Warning: require('../../assets/Popup/Warning.png'),
};

export const TYPE_COLORS: Record<PopupType, string> = {
  Success: '#AAF577',
  Danger: '#F29091',
  Warning: ACCENT,
};

/** A type of no known kind: no picture, and the buttons in a plain grey. */
const OTHER_TYPE_COLOR = Theme.gray.light;

const isType = (t: unknown): t is PopupType => typeof t === 'string' && Object.hasOwn(PICTURES, t);

/** The picture of the type; none for any other value. */
export function handleImage(type: unknown): ImageSourcePropType | undefined {
  return isType(type) ? PICTURES[type] : undefined;
}

const textOr = (v: string | undefined, fallback: string) => (v === undefined || v === '' ? fallback : v);

/** When the dialog closes by itself after `start`, in ms; null when it does not. */
export function autoCloseDelay({
  autoClose,
  timing,
}: Pick<PopupOptions, 'autoClose' | 'timing'>): number | null {
  if (autoClose !== true || timing === 0) return null;
  return typeof timing === 'number' && timing > 0 ? timing : DEFAULT_AUTO_CLOSE_MS;
}

// The one registered dialog, reached class-wide by `show` and `hide`.
let popupInstance: PopupHandle | null = null;

export const Popup = {
  /** Opens the registered dialog with these options. */
  show(options: PopupOptions = {}): void {
    if (!popupInstance) {
      log.warn('Popup.show: no popup host is on screen, so no dialog opens');
      return;
    }
    popupInstance.start({ ...options });
  },
  /** Closes the registered dialog. */
  hide(): void {
    if (!popupInstance) {
      log.warn('Popup.hide: no popup host is on screen');
      return;
    }
    popupInstance.hidePopup();
  },
};

/** The host's registration: a host created later replaces it; a closing host removes only its own. */
export function registerPopup(handle: PopupHandle): () => void {
  popupInstance = handle;
  return () => {
    if (popupInstance === handle) popupInstance = null;
  };
}

// The window, measured once when the app starts.
const WIDTH = Theme.specifications.screenWidth;
const HEIGHT = Theme.specifications.screenHeight;

/** The animated message box over a dimmed backdrop; hidden below the window until `start`. */
export function PopupDialog({ ref }: { ref?: Ref<PopupHandle> }) {
  const { alerts } = usePlatform();
  const [options, setOptions] = useState<PopupOptions>({});
  // Whether the box is drawn at all: from `start` until the closing sequence has ended.
  const [shown, setShown] = useState(false);
  const [backdropOffset] = useState(() => new Animated.Value(HEIGHT));
  const [opacity] = useState(() => new Animated.Value(0));
  const [boxOffset] = useState(() => new Animated.Value(HEIGHT));
  const autoCloseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelAutoClose = useCallback(() => {
    if (autoCloseTimer.current !== null) clearTimeout(autoCloseTimer.current);
    autoCloseTimer.current = null;
  }, []);

  const hidePopup = useCallback(() => {
    // A pending auto-close belongs to the dialog being closed, not to a later one.
    cancelAutoClose();
    Animated.sequence([
      Animated.timing(boxOffset, { toValue: HEIGHT, duration: 250, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: 0, duration: 300, useNativeDriver: false }),
      Animated.timing(backdropOffset, { toValue: HEIGHT, duration: 100, useNativeDriver: false }),
    ]).start(({ finished }) => {
      if (finished) setShown(false);
    });
  }, [cancelAutoClose, boxOffset, opacity, backdropOffset]);

  const start = useCallback(
    (next: PopupOptions) => {
      cancelAutoClose();
      setOptions(next);
      setShown(true);
      Animated.sequence([
        Animated.timing(backdropOffset, { toValue: 0, duration: 100, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }),
        Animated.spring(boxOffset, { toValue: HEIGHT / 4, bounciness: 15, useNativeDriver: false }),
      ]).start();
      const delay = autoCloseDelay(next);
      if (delay !== null) autoCloseTimer.current = setTimeout(hidePopup, delay);
    },
    [cancelAutoClose, hidePopup, boxOffset, opacity, backdropOffset],
  );

  const defaultCallback = () =>
    alerts.alert(POPUP_TEXTS.callbackTitle, POPUP_TEXTS.callbackMessage, [
      { text: POPUP_TEXTS.callbackOk, onPress: hidePopup },
    ]);

  // Stable, so that a redraw does not register the dialog again over a later host's.
  useImperativeHandle(ref, () => ({ start, hidePopup }), [start, hidePopup]);
  useEffect(() => cancelAutoClose, [cancelAutoClose]);

  const picture = handleImage(options.type);
  const color = isType(options.type) ? TYPE_COLORS[options.type] : OTHER_TYPE_COLOR;
  const shadow = { boxShadow: `0px 5px 6.68px ${hexWithAlpha(color, 0.36)}`, elevation: 11 };

  return (
    <Animated.View
      pointerEvents={shown ? 'auto' : 'none'}
      style={[
        styles.backdrop,
        { backgroundColor: textOr(options.background, DEFAULT_BACKGROUND) },
        { opacity, transform: [{ translateY: backdropOffset }] },
      ]}
    >
      {shown && (
        <Animated.View
          accessibilityRole="alert"
          style={[styles.box, { transform: [{ translateY: boxOffset }] }]}
        >
          <View style={styles.header} />
          {picture && <Image source={picture} resizeMode="contain" style={styles.picture} />}
          <View style={[styles.content, !picture && styles.contentWithoutPicture]}>
            <Text style={styles.title}>{options.title}</Text>
            <Text style={styles.body}>{options.textBody}</Text>
            {options.button !== false && (
              <View style={styles.buttons}>
                <Pressable
                  accessibilityRole="button"
                  onPress={options.cancelcallback ?? defaultCallback}
                  style={[styles.button, shadow, { backgroundColor: color }]}
                >
                  <Text style={[styles.buttonText, styles.cancelText]}>
                    {textOr(options.cancelButtonText, POPUP_TEXTS.cancel)}
                  </Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={options.nextcallback ?? defaultCallback}
                  style={[styles.button, shadow, styles.nextButton]}
                >
                  <Text style={[styles.buttonText, styles.nextText]}>
                    {textOr(options.nextbuttonText, POPUP_TEXTS.next)}
                  </Text>
                </Pressable>
              </View>
            )}
          </View>
        </Animated.View>
      )}
    </Animated.View>
  );
}

/** "#RRGGBB" with an opacity, for the coloured shadow. */
function hexWithAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: WIDTH,
    height: HEIGHT,
    zIndex: 9,
    alignItems: 'center',
  },
  box: {
    width: 275,
    maxWidth: 350,
    height: 320,
    backgroundColor: 'white',
    borderRadius: 30,
    overflow: 'hidden',
    alignItems: 'center',
  },
  header: {
    position: 'absolute',
    top: -120,
    width: 230,
    height: 230,
    borderRadius: 100,
    backgroundColor: '#FBFBFB',
  },
  picture: { width: 150, height: 80, marginTop: 20 },
  content: { alignSelf: 'stretch', alignItems: 'center', margin: 20 },
  contentWithoutPicture: { marginTop: 120 },
  title: { fontFamily: Fonts.primary.bold, fontSize: 18, color: 'black' },
  body: {
    marginTop: 10,
    textAlign: 'center',
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.regular,
    color: Theme.gray.dark,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  button: {
    width: 60,
    height: 40,
    borderRadius: 30,
    marginTop: 30,
    marginLeft: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextButton: { backgroundColor: 'white', borderWidth: 2, borderColor: ACCENT },
  buttonText: { fontFamily: Fonts.primary.bold, fontSize: Fonts.size.regular },
  cancelText: { color: 'white' },
  nextText: { color: ACCENT },
});
