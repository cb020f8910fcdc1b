import { RouteMap } from './RouteMap';

// How the app starts on a phone: its bundle (and the tests) hold the route map and every screen
// from the start, so the start-up screen is simply the route map's first screen. The web build
// draws the start-up screen before the rest of its code has arrived (start.web.ts, web/).

/** The route map for the app's whole life, from "SwitchRoute". */
export function AppRoutes() {
  return <RouteMap />;
}

/** The route map's code is already here. */
export async function prefetchRoutes(): Promise<void> {}

/** The phone's facilities are all in its bundle: nothing to fetch. */
export const webParts = undefined;
