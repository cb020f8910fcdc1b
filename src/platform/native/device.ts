import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { setStatusBarHidden } from 'expo-status-bar';
import { Alert, BackHandler, Linking, ToastAndroid } from 'react-native';

import type { Alerts } from '../alerts';
import { dealtWith, type BackAction, type BackHandler as Handler } from '../backAction';
import { isOpenableLink } from '../common/safeLinks';
import type { KeepAwake } from '../keepAwake';
import type { LinkOpener } from '../links';
import { log } from '../log';
import type { NetworkStatus } from '../network';
import type { StatusBar } from '../statusBar';
import type { KeyValueStore } from '../store';
import type { Toasts } from '../toasts';

export function createNativeStore(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    clear: () => AsyncStorage.clear(),
  };
}

export function createNativeNetwork(): NetworkStatus {
  // The app only asks "connected?"; the reachability probe would call an outside host for nothing.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    isConnected: async () => (await NetInfo.fetch()).isConnected === true,
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(state.isConnected === true)),
  };
}

export function createNativeKeepAwake(): KeepAwake {
  return {
    activate: (tag) => activateKeepAwakeAsync(tag),
    deactivate: (tag) => deactivateKeepAwake(tag),
  };
}

export function createNativeStatusBar(): StatusBar {
  return { setHidden: (hidden) => setStatusBarHidden(hidden, 'none') };
}

/** The system alert: the newest is on top, and a button closes it before its action runs. */
export function createNativeAlerts(): Alerts {
  return {
    alert: (title, message, buttons, options) =>
      Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? true }),
  };
}

/** Android's own toasts: the system places them and takes them down itself. */
export function createNativeToasts(): Toasts {
  return {
    show: (message, duration) =>
      ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT),
  };
}

/**
 * The Android back key: one system listener asks the app's listeners, newest first, then the
 * route map's own step; when none deals with it the system's own step runs (leaving the app).
 */
export function createNativeBackAction(): BackAction {
  const handlers: Handler[] = [];
  let fallback: Handler | null = null;
  BackHandler.addEventListener('hardwareBackPress', () => dealtWith(handlers, fallback));
  return {
    addListener(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    setDefaultHandler(handler) {
      fallback = handler;
    },
    exitApp: () => BackHandler.exitApp(),
  };
}

export function createNativeLinks(): LinkOpener {
  return {
    canOpen: async (url) => isOpenableLink(url) && (await Linking.canOpenURL(url)),
    async open(url) {
      if (!isOpenableLink(url)) {
        log.warn('Refused to open a link that is not a web or mail address');
        throw new Error('Unsupported link');
      }
      await Linking.openURL(url);
    },
  };
}
