import type { ServerEvent } from '../http';
import type { PushMessage, PushMessaging, PushRelay, WebPushSubscription } from '../push';
import type { Unsubscribe } from '../result';

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private set = new Set<Listener<T>>();
  add(l: Listener<T>): Unsubscribe {
    this.set.add(l);
    return () => {
      this.set.delete(l);
    };
  }
  emit(value: T) {
    for (const l of [...this.set]) l(value);
  }
  get size() {
    return this.set.size;
  }
}

/**
 * Push messaging in memory: a permission the test sets, a device token that can be late,
 * empty or fail, and messages the test delivers.
 */
export class FakePush implements PushMessaging {
  permission: 'granted' | 'denied' | 'undetermined' = 'undetermined';
  /** What the user answers when asked. */
  grantOnRequest = true;
  token = 'fake-device-token';
  /** Milliseconds the token request waits before answering. */
  tokenDelayMs = 0;
  /** When set, token requests fail with this message. */
  failToken: string | null = null;
  /** Token requests asked for, for assertions. */
  tokenRequests = 0;
  initialNotification: PushMessage | null = null;

  readonly messages = new Listeners<PushMessage>();
  readonly notifications = new Listeners<PushMessage>();
  readonly displayed = new Listeners<PushMessage>();
  readonly opened = new Listeners<PushMessage>();
  readonly refreshed = new Listeners<string>();

  async hasPermission() {
    return this.permission === 'granted';
  }

  async requestPermission() {
    if (this.permission === 'undetermined') this.permission = this.grantOnRequest ? 'granted' : 'denied';
    return this.permission === 'granted';
  }

  async getToken(): Promise<string> {
    this.tokenRequests++;
    if (this.tokenDelayMs > 0) await new Promise((r) => setTimeout(r, this.tokenDelayMs));
    else await Promise.resolve();
    if (this.failToken) throw new Error(this.failToken);
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    return this.refreshed.add(listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return this.messages.add(listener);
  }
  onNotification(listener: (message: PushMessage) => void) {
    return this.notifications.add(listener);
  }
  onNotificationDisplayed(listener: (message: PushMessage) => void) {
    return this.displayed.add(listener);
  }
  onNotificationOpened(listener: (message: PushMessage) => void) {
    return this.opened.add(listener);
  }
  async getInitialNotification() {
    return this.initialNotification;
  }

  /** Delivers a message as it arrives while the app is in front: with a notification or data only. */
  deliver(message: PushMessage) {
    if (message.notification) this.notifications.emit(message);
    else this.messages.emit(message);
  }

  /** A new device token, told to the subscribers. */
  refreshToken(token: string) {
    this.token = token;
    this.refreshed.emit(token);
  }
}

/** The backend's push relay in memory: device tokens by number, receipts and streams kept for assertions. */
export class FakePushRelay implements PushRelay {
  /** The ID tokens registrations came with, in order. */
  readonly registrations: string[] = [];
  readonly receipts: { deviceToken: string; id: number }[] = [];
  /** Open streams: the device token and the last id they started after. */
  readonly streams: { deviceToken: string; lastId: number; onEvent: (event: ServerEvent) => void }[] = [];

  async register(idToken: string): Promise<string> {
    this.registrations.push(idToken);
    await Promise.resolve();
    return `relay_${this.registrations.length}`;
  }

  async acknowledge(deviceToken: string, id: number): Promise<void> {
    this.receipts.push({ deviceToken, id });
  }

  listen(deviceToken: string, lastId: number, onEvent: (event: ServerEvent) => void): Unsubscribe {
    const stream = { deviceToken, lastId, onEvent };
    this.streams.push(stream);
    return () => {
      this.streams.splice(this.streams.indexOf(stream), 1);
    };
  }

  /** The backend's Web Push key; null for a backend that sends none. */
  key: string | null = 'BFakeWebPushKey';
  readonly subscriptions: { deviceToken: string; subscription: WebPushSubscription }[] = [];

  async webPushKey(): Promise<string | null> {
    return this.key;
  }

  async subscribe(deviceToken: string, subscription: WebPushSubscription): Promise<void> {
    this.subscriptions.push({ deviceToken, subscription });
  }
}
