import type { InitialState } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { later } from '../platform/common/later';
import { otherFaces } from '../shell/fonts';
import { GroupSwitchProvider, type GroupSwitch } from '../shell/groupSwitch';
import type { GroupName } from '../shell/routes';
import SplashScreen from '../signin/SplashScreen';
import type { RouteMap as RouteMapType } from './RouteMap';
import { StartFailed } from './StartFailed';

// The web build: the first load holds the start-up screen and what its decision needs. The route
// map, the navigator and every other screen come in one chunk (afterStart.ts), fetched while the
// start-up screen waits its 3000 ms. It is ready once the other faces are there too, so that no
// screen draws in a fallback face.
export const { AppRoutes, prefetchRoutes } = startThenRoutes(() =>
  Promise.all([import('./afterStart'), otherFaces()]).then(([m]) => m.RouteMap),
);

/**
 * The start-up screen, drawn on its own until it has decided; then the route map, opened on the
 * chosen group once its code is there. The start-up screen stays until then, so nothing blanks.
 */
export function startThenRoutes(load: () => Promise<typeof RouteMapType>) {
  const routeMap = later(load, 'the screens');

  function AppRoutes() {
    const [group, setGroup] = useState<GroupName | null>(null);
    const RouteMap = useSyncExternalStore(routeMap.subscribe, routeMap.now);
    const failures = useSyncExternalStore(routeMap.subscribe, routeMap.failures);
    // The failures the user has already been told of (or that came before the decision): only a
    // try made after them that fails too shows the failure.
    const [seen, setSeen] = useState<number | null>(null);
    // Once told, the failure screen stays until the code arrives; a try again shows on it.
    const [told, setTold] = useState(false);
    // One decision: leaving "SwitchRoute" discards it, so a later report cannot move the app again.
    const switchTo = useCallback<GroupSwitch>((chosen) => setGroup((prev) => prev ?? chosen), []);

    useEffect(() => {
      if (!group || routeMap.now()) return;
      // Decided and the code is not there: a try that failed before waits no longer.
      setSeen(routeMap.failures());
      void routeMap.get();
      routeMap.retryNow();
    }, [group]);

    const retry = useCallback(() => {
      setTold(true);
      setSeen(routeMap.failures());
      routeMap.retryNow();
    }, []);

    const initialState = useMemo<InitialState | undefined>(
      () => (group ? { index: 0, routes: [{ name: group }] } : undefined),
      [group],
    );
    if (RouteMap && initialState) return <RouteMap initialState={initialState} />;
    if (group && seen !== null && (told || failures > seen))
      return <StartFailed trying={failures <= seen} onRetry={retry} />;
    return (
      <GroupSwitchProvider value={switchTo}>
        <SplashScreen />
      </GroupSwitchProvider>
    );
  }

  /** Fetches the route map's code (every screen but the start-up one). */
  const prefetchRoutes = async (): Promise<void> => {
    await routeMap.get();
  };

  return { AppRoutes, prefetchRoutes };
}
