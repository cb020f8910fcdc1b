import type { ServerEvent } from './http';
import type { Unsubscribe } from './result';

export interface PushNotification {
  id?: string;
  title?: string;
  body?: string;
}

export interface PushMessage {
  notification?: PushNotification;
  data?: Record<string, string>;
}

/** Push messaging: permission, this device's token, and arriving messages. */
export interface PushMessaging {
  hasPermission(): Promise<boolean>;
  /** Asks the user; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** A data message arrived while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A notification arrived while the app is in front. */
  onNotification(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationDisplayed(listener: (message: PushMessage) => void): Unsubscribe;
  /** The user opened a notification while the app runs. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose opening launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
}

/**
 * The backend's push relay, for a device without a push service of its own (the browser): it
 * hands out device tokens and delivers each device's messages as a stream of events.
 */
export interface PushRelay {
  /** A new device token for the user whose ID token this is; rejects when none is given. */
  register(idToken: string): Promise<string>;
  /** Tells the relay that message `id` arrived, so that it is not delivered again. */
  acknowledge(deviceToken: string, id: number): Promise<void>;
  /** The device's messages after `lastId`, until the returned call stops them. */
  listen(deviceToken: string, lastId: number, onEvent: (event: ServerEvent) => void): Unsubscribe;
  /** The key the backend signs its Web Push messages with; null when it sends none. */
  webPushKey(): Promise<string | null>;
  /** Hands the browser's push subscription to the backend, for messages while no page is open. */
  subscribe(deviceToken: string, subscription: WebPushSubscription): Promise<void>;
}

/** A browser's push subscription as the backend keeps it: where to send, and the keys to encrypt to. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
