import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { setStatusBarHidden } from 'expo-status-bar';

import type { KeepAwake } from '../keepAwake';
import type { StatusBar } from '../statusBar';

export function createWebKeepAwake(): KeepAwake {
  return {
    // A browser may refuse the wake lock (hidden tab, no permission): the app goes on without it.
    activate: (tag) => activateKeepAwakeAsync(tag).catch(() => undefined),
    deactivate: async (tag) => {
      try {
        await deactivateKeepAwake(tag);
      } catch {
        // nothing was held
      }
    },
  };
}

export function createWebStatusBar(): StatusBar {
  return { setHidden: (hidden) => setStatusBarHidden(hidden, 'none') };
}
