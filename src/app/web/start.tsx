import type { InitialState } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { usePlatform } from '../../platform';
import { laterComponent, type Later } from '../../platform/common/later';
import type { PlatformConfig } from '../../platform/config';
import { otherFaces } from '../../shell/fonts';
import { GroupSwitchProvider, type GroupSwitch } from '../../shell/groupSwitch';
import type { GroupName } from '../../shell/routes';
import SplashScreen from '../../signin/SplashScreen';
import type { RouteMap as RouteMapType } from '../RouteMap';
import { StartFailed } from './StartFailed';

// The web build: the first load holds the start-up screen and what its decision needs. The route
// map, the navigator, every other screen and the facilities only screens use come in one chunk
// (afterStart.ts), fetched while the start-up screen waits its 3000 ms. The route map is ready
// once the other faces are there too, so that no screen draws in a fallback face.
const afterStart = () => import('./afterStart');

export const { AppRoutes, prefetchRoutes } = startThenRoutes(() =>
  Promise.all([afterStart(), otherFaces()]).then(([m]) => m.RouteMap),
);

/** What the platform is built with: its facilities that come with the screens. */
export const webParts: PlatformConfig['webParts'] = () => afterStart().then((m) => m.webParts);

/**
 * The start-up screen, drawn on its own until it has decided; then the route map, opened on the
 * chosen group once its code is there. The start-up screen stays until then, so nothing blanks.
 * The code the decision itself waits for (the platform's `startCode`) is watched the same way.
 */
export function startThenRoutes(load: () => Promise<typeof RouteMapType>) {
  const routeMap = laterComponent(load, 'the screens');

  function AppRoutes() {
    const { startCode } = usePlatform();
    const [group, setGroup] = useState<GroupName | null>(null);
    const screens = useCodeWait(routeMap);
    const decisionCode = useCodeWait(startCode);
    // One decision: leaving "SwitchRoute" discards it, so a later report cannot move the app again.
    const switchTo = useCallback<GroupSwitch>((chosen) => setGroup((prev) => prev ?? chosen), []);
    const { waitNoLonger } = screens;

    useEffect(() => {
      if (group) waitNoLonger();
    }, [group, waitNoLonger]);

    const initialState = useMemo<InitialState | undefined>(
      () => (group ? { index: 0, routes: [{ name: group }] } : undefined),
      [group],
    );
    if (screens.arrived && initialState) return <routeMap.Component initialState={initialState} />;
    // Before the decision only its own code can be missing; after it, only the screens'.
    const waited = group ? screens : decisionCode;
    if (waited.failed) return <StartFailed trying={waited.trying} onRetry={waited.retry} />;
    return (
      <GroupSwitchProvider value={switchTo}>
        {/* Once the code arrives after a failure shown, the start-up screen decides anew. */}
        <SplashScreen onNoReport={decisionCode.waitNoLonger} />
      </GroupSwitchProvider>
    );
  }

  /** Fetches the route map's code (every screen but the start-up one). */
  const prefetchRoutes = async (): Promise<void> => {
    await routeMap.get();
  };

  return { AppRoutes, prefetchRoutes };
}

const noChange = () => () => undefined;

/**
 * The start's watch on a chunk it needs: `waitNoLonger` once the start cannot go on without it
 * (a try that failed before is made again at once); `failed` when a try made after that fails
 * too, and from then on until the code arrives; `retry` asks for it again at once.
 */
function useCodeWait(code: Later<unknown> | undefined) {
  const arrived = useSyncExternalStore(code?.subscribe ?? noChange, () => !code || code.now() !== null);
  const failures = useSyncExternalStore(code?.subscribe ?? noChange, () => code?.failures() ?? 0);
  // The failures the user has already been told of (or that came before the wait ended): only a
  // try made after them that fails too shows the failure.
  const [seen, setSeen] = useState<number | null>(null);
  // Once told, the failure screen stays until the code arrives; a try again shows on it.
  const [told, setTold] = useState(false);

  const waitNoLonger = useCallback(() => {
    if (!code || code.now()) return;
    setSeen(code.failures());
    code.retryNow();
  }, [code]);

  const retry = useCallback(() => {
    if (!code) return;
    setTold(true);
    setSeen(code.failures());
    code.retryNow();
  }, [code]);

  return {
    arrived,
    failed: !arrived && seen !== null && (told || failures > seen),
    trying: seen === null || failures <= seen,
    waitNoLonger,
    retry,
  };
}
