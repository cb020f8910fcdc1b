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
