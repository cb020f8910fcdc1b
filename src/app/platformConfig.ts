import { createAnalyticsEvents } from '../backend/analyticsEvents';
import { createApi } from '../backend/api';
import { createPushRelay } from '../backend/pushRelay';
import type { PlatformConfig } from '../platform/config';
import { config } from '../shell/config';
import { ACCENT, Fonts, Theme } from '../shell/theme';
import { webParts } from './start';

/** What the device facilities are handed: the sign-in settings, the app's look, the push relay. */
export const platformConfig: PlatformConfig = {
  googleSignIn: config.googleSignIn,
  identity: { firebase: config.firebase, emulatorUrl: config.authEmulatorUrl },
  look: { Theme, Fonts, ACCENT },
  pushRelay: (http) => createPushRelay(createApi(http, config.API_URL)),
  analytics: (http) => createAnalyticsEvents(createApi(http, config.API_URL)),
  webParts,
};
