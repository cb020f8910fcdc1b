import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../platform';
import { log } from '../platform/log';
import type { Unsubscribe } from '../platform/result';
import { IndeterminateBar } from '../shell/IndeterminateBar';
import { useGroupSwitch } from '../shell/groupSwitch';
import { Fonts, Theme } from '../shell/theme';
import { BrandedTop } from './pictures';
import { SplashTexts } from './texts';
import { refreshStoredToken } from './tokenRefresh';

/** How long the sign-in state must stay unchanged before the app decides where to go. */
export const DECISION_MS = 3000;

/**
 * Start-up: online check, then the settled sign-in state picks the main or the sign-in group.
 * `onNoReport` (stable) is called if, online, the time is up with no sign-in report at all, or
 * with one the identity service has not confirmed yet.
 */
export default function SplashScreen({ onNoReport }: { onNoReport?: () => void }) {
  const { network, auth, store, push } = usePlatform();
  // Not the navigator's own: on the web this screen decides before the navigator's code is there.
  const switchTo = useGroupSwitch();
  // Unknown until the connectivity answer arrives: an online user must never read the offline text.
  const [online, setOnline] = useState<boolean | null>(null);

  useEffect(() => {
    let closed = false;
    let unsubscribe: Unsubscribe | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let silence: ReturnType<typeof setTimeout> | null = null;
    let reports = 0;

    void network.isConnected().then(
      (connected) => {
        if (closed) return;
        setOnline(connected);
        // Offline stays offline: the user restarts the app once the network is back.
        if (!connected) return;
        if (onNoReport) silence = setTimeout(onNoReport, DECISION_MS);
        unsubscribe = auth.onAuthStateChanged((user, report) => {
          if (silence) clearTimeout(silence);
          silence = null;
          const mine = ++reports;
          const decide = () => {
            if (closed || mine !== reports) return;
            if (user) {
              void refreshStoredToken(user, store, push);
              switchTo('AppStack');
            } else {
              switchTo('AuthStack');
            }
          };
          let confirmed = !report;
          void report?.confirmed.then(() => (confirmed = true));
          // The debounce lets a restored session replace the first "signed out" report. A state
          // the device kept counts from its reading, and is decided on once confirmed.
          if (timer) clearTimeout(timer);
          timer = setTimeout(
            () => {
              timer = null;
              if (confirmed) return decide();
              onNoReport?.();
              void report?.confirmed.then(decide);
            },
            Math.max(0, DECISION_MS - (report?.ageMs ?? 0)),
          );
        });
      },
      (e: unknown) => {
        log.warn('Connectivity check failed:', e);
        if (!closed) setOnline(false);
      },
    );

    return () => {
      closed = true;
      unsubscribe?.();
      if (timer) clearTimeout(timer);
      if (silence) clearTimeout(silence);
    };
  }, [network, auth, store, push, switchTo, onNoReport]);

  return (
    <View style={startStyles.screen}>
      <BrandedTop />
      <Text style={[startStyles.text, styles.steadyText]}>
        {online === null ? '' : online ? SplashTexts.initializing : SplashTexts.offline}
      </Text>
      <View style={startStyles.bar}>
        <IndeterminateBar />
      </View>
    </View>
  );
}

/** The start-up screen's frame, also drawn by what stands in its place when the start fails. */
export const startStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  text: {
    fontFamily: Fonts.primary.regular,
    fontSize: Fonts.size.regular,
    color: Theme.gray.dark,
    textAlign: 'center',
    marginHorizontal: Theme.spacing.base,
    marginBottom: Theme.spacing.base,
    lineHeight: Fonts.size.regular * 1.5,
  },
  bar: { marginBottom: Theme.spacing.xLarge },
});

const styles = StyleSheet.create({
  // The same height with or without its text, so that nothing moves when it arrives.
  steadyText: { minHeight: Fonts.size.regular * 1.5 * 2 },
});
