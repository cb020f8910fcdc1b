import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createApi } from '../backend/api';
import { ApiProvider } from '../backend/context';
import { useNotificationServiceStart } from '../notifications/startNotificationService';
import { PlatformProvider, type AppPlatform } from '../platform';
import type { DialogQueue } from '../platform/common/hostedDialogs';
import { createPlatform } from '../platform/createPlatform';
import { DialogHost } from './DialogHost';
import { API_URL } from '../shell/config';
import { useAppFonts } from '../shell/fonts';
import { startOwedNotices } from '../upload/owedNotices';
import { startPendingUploads } from '../upload/pendingUploads';
import { platformConfig } from './platformConfig';
import { AppRoutes, prefetchRoutes } from './start';

export const KEEP_AWAKE_TAG = 'vorovovav-root';

/** The root view: the route map for the app's whole life, the screen kept awake, no status bar. */
export function Root({ platform, dialogs }: { platform: AppPlatform; dialogs: DialogQueue }) {
  const api = useMemo(() => createApi(platform.http, API_URL), [platform]);

  useEffect(() => {
    platform.statusBar.setHidden(true);
    void platform.keepAwake.activate(KEEP_AWAKE_TAG);
    return () => void platform.keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, [platform]);

  // The notification service starts as soon as the device is online.
  useNotificationServiceStart(platform);

  // An upload's completion notice still owed goes out now and whenever the connection returns.
  useEffect(() => startOwedNotices(platform, api), [platform, api]);
  useEffect(() => startPendingUploads(platform, api), [platform, api]);

  return (
    <PlatformProvider platform={platform}>
      <ApiProvider api={api}>
        <SafeAreaProvider>
          <View style={styles.root}>
            <AppRoutes />
            <DialogHost dialogs={dialogs} />
          </View>
        </SafeAreaProvider>
      </ApiProvider>
    </PlatformProvider>
  );
}

export default function App() {
  const fontsReady = useAppFonts();
  // Built once: every screen shares the same facilities for the app's life.
  const built = useMemo(() => createPlatform(platformConfig), []);
  // The other screens' code is fetched while the start-up screen shows; the sign-in state (its
  // code too is a chunk of its own) goes first, since the start-up decision waits for it.
  useEffect(() => {
    let started = false;
    const off = built.platform.auth.onAuthStateChanged(() => {
      if (started) return;
      started = true;
      void prefetchRoutes();
    });
    return off;
  }, [built]);
  // Nothing draws text before the faces are there, so no screen flashes in a fallback face.
  if (!fontsReady) return null;
  return <Root platform={built.platform} dialogs={built.dialogs} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
