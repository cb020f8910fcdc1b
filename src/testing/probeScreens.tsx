import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { useAppNavigation, useRouteParam, type AppNavigation } from '../shell/navigation';
import { GROUPS } from '../shell/routes';

/** Navigation handles of the probe screens on show, by route name. */
export const probeHandles = new Map<string, AppNavigation>();

/** Content to show on a route instead of the probe's text, set by a test. */
export const probeContent = new Map<string, () => ReactNode>();

/** Stands in for every screen in route-map tests: shows its name and `title`, exposes its navigation. */
function Probe() {
  const route = useRoute();
  probeHandles.set(route.name, useAppNavigation());
  const title = useRouteParam('RecordingScreen', 'title');
  const content = probeContent.get(route.name);
  return content ? content() : <Text>{`${route.name} title=${title}`}</Text>;
}

const names = new Set<string>(Object.values(GROUPS).flat());
export const SCREENS = Object.fromEntries([...names].map((n) => [n, Probe]));
