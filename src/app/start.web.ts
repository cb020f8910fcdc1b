// The web build's start, all in web/: the start-up screen first, the rest of the app in one chunk after it.
export { AppRoutes, prefetchRoutes, webParts } from './web/start';
