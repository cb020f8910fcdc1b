import type { PlatformConfig } from '../platform/config';

/** The facilities the screens use arrive with the screens, in the chunk after the start-up screen. */
export const webParts: PlatformConfig['webParts'] = () => import('./afterStart');
