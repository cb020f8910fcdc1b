// The web build's code for everything after the start-up screen, in one chunk: the route map with
// every screen, and the facilities only screens use. One chunk, because the web build puts code
// that two chunks share into the first load (both would carry the navigator's animation code).
export { RouteMap } from '../RouteMap';
export { webParts } from '../../platform/web/webParts';
