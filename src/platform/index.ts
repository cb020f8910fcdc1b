// The platform as the app sees it: the set of facilities and the context that hands it down.
export type { AppPlatform } from './appPlatform';
export { PlatformProvider, usePlatform } from './context';
