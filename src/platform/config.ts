import type { Analytics } from './analytics';
import type { Http } from './http';
import type { Look } from './look';
import type { PushRelay } from './push';
import type { WebParts } from './webParts';

/** What the root hands the platform when it builds it: settings, the look, the backend's relay. */
export interface PlatformConfig {
  /** "chooser": the development account chooser; "google": Google's own sign-in. */
  googleSignIn: 'chooser' | 'google';
  identity: {
    firebase: { apiKey: string; projectId: string; authDomain: string };
    /** The sign-in emulator's address; empty for the real identity service. */
    emulatorUrl: string;
  };
  look: Look;
  /** The backend's push relay, over the platform's own HTTP facility. */
  pushRelay: (http: Http) => PushRelay;
  /** The backend's analytics endpoint, for a device without an analytics service of its own. */
  analytics: (http: Http) => Analytics;
  /**
   * The web build's facilities that no start-up step needs (video player, date picker, screen
   * capture, account chooser): the app fetches their code together with its screens.
   */
  webParts?: () => Promise<WebParts>;
}
