import { RouteMap } from './RouteMap';

// The phone's bundle (and the tests) hold the route map and every screen from the start; the web
// build draws the start-up screen before the route map's code has arrived (AppRoutes.web.tsx).

/** The route map for the app's whole life, from "SwitchRoute". */
export function AppRoutes() {
  return <RouteMap />;
}

/** The route map's code is already here. */
export async function prefetchRoutes(): Promise<void> {}
