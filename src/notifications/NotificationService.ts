import type { AppPlatform } from '../platform';
import type { LocalNotification, NotificationChannel } from '../platform/localNotifications';
import { log } from '../platform/log';
import type { PushMessage } from '../platform/push';
import { attempt, type Unsubscribe } from '../platform/result';
import { readFcmToken, writeFcmToken } from '../shell/records';
import { ACCENT } from '../shell/theme';

export const CHANNEL: NotificationChannel = {
  id: 'default_notification_channel_id',
  name: 'default channel',
  importance: 'max',
};

export const PERMISSION_EVENT = 'pushNotification_permission';

/** The app's launcher icon, the small icon of every notification and the default large one. */
export const LAUNCHER_ICON = 'ic_launcher';

export const TEXTS = {
  permissionTitle: 'Notification permission required',
  permissionMessage:
    'Unable to access the Notification permission. Please enable the Notification Permission from the settings',
  cantOpenTitle: "Can't Open?",
  cantOpenMessage:
    'No supported App found in the device. Please go to the store and install the supported application',
  testTitle: 'Test notification',
  testBody: 'This is a test notification',
};

type Services = Pick<AppPlatform, 'push' | 'notifications' | 'analytics' | 'links' | 'alerts' | 'store'>;

/** A data field's text when it is present and not empty; the message comes from outside, so anything else counts as absent. */
const filled = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The opening rule: a notification naming a `screen` opens nothing further; otherwise its
 * `weburl`, when it has one, is the link to open.
 */
export function linkToOpen(message: PushMessage): string | null {
  const data: Record<string, unknown> = message.data ?? {};
  if (filled(data.screen) !== null) return null;
  return typeof data.weburl === 'string' ? data.weburl : null;
}

// A notification's link is outside input: only web pages are opened, never script, data or
// app-intent addresses.
const WEB_ADDRESS = /^https?:\/\/\S+$/i;

/** How a notification that arrives while the app is in front is shown. */
export function inFrontNotification(message: PushMessage): LocalNotification {
  const n = message.notification ?? {};
  const data = message.data ?? {};
  const body = n.body ?? '';
  const bigPicture = filled(data.image_url);
  return {
    id: n.id ?? '',
    title: n.title ?? '',
    body,
    channelId: CHANNEL.id,
    sound: 'default',
    ticker: body,
    smallIcon: LAUNCHER_ICON,
    largeIcon: filled(data.image_url_small) ?? LAUNCHER_ICON,
    bigText: body,
    ...(bigPicture ? { bigPicture } : {}),
    priority: 'high',
    color: ACCENT,
    autoCancel: true,
    // kept with the notification so that opening it applies the opening rule to its fields
    data,
  };
}

/**
 * Connects the app to push messaging: makes sure the device token is stored, asks for the
 * permission, shows notifications that arrive while the app is in front and reacts when the
 * user opens one. One object for the whole app (`notificationServiceFor`).
 */
export class NotificationService {
  onTokenRefreshListener: Unsubscribe | null = null;
  messageListener: Unsubscribe | null = null;
  notificationDisplayedListener: Unsubscribe | null = null;
  onNotificationListener: Unsubscribe | null = null;
  onNotificationOpenedListener: Unsubscribe | null = null;

  private permissionRequested = false;

  constructor(private readonly services: Services) {}

  configure(): void {
    const { notifications } = this.services;
    void attempt(() => notifications.createChannel(CHANNEL)).then((r) => {
      if (r.kind === 'failed') log.warn('Notification channel not created:', r.error);
    });
    void this.checkPermission();
    this.createListeners();
  }

  async checkPermission(): Promise<void> {
    const asked = await attempt(() => this.services.push.hasPermission());
    if (asked.kind === 'failed') {
      log.warn('Could not ask for the messaging permission:', asked.error);
      return;
    }
    if (asked.value) await this.getToken();
    else await this.requestPermission();
  }

  async requestPermission(): Promise<void> {
    // One request, and so one alert, per run of the app.
    if (this.permissionRequested) return;
    this.permissionRequested = true;
    const { push, analytics, alerts } = this.services;
    const asked = await attempt(() => push.requestPermission());
    const granted = asked.kind === 'ok' && asked.value;
    if (asked.kind === 'failed') log.warn('Messaging permission request failed:', asked.error);
    void attempt(() =>
      analytics.logEvent(PERMISSION_EVENT, { decision: granted ? 'allowed' : 'denied' }),
    ).then((r) => {
      if (r.kind === 'failed') log.warn('Analytics event not logged:', r.error);
    });
    if (granted) {
      await this.getToken();
      return;
    }
    alerts.alert(TEXTS.permissionTitle, TEXTS.permissionMessage);
  }

  async getToken(): Promise<void> {
    const { store, push } = this.services;
    const done = await attempt(async () => {
      // Any stored value stands, the empty text included.
      if ((await readFcmToken(store)) !== null) return;
      await writeFcmToken(store, await push.getToken());
    });
    if (done.kind === 'failed') log.warn('Device token not stored:', done.error);
  }

  createListeners(): void {
    const { push } = this.services;
    // Listeners of an earlier start would show every notification twice.
    this.removeListeners();
    // A renewed token is neither stored nor sent: "fcmToken" keeps the value it was given first.
    this.onTokenRefreshListener = push.onTokenRefresh(() => undefined);
    this.messageListener = push.onMessage(() => undefined);
    this.notificationDisplayedListener = push.onNotificationDisplayed(() => undefined);
    this.onNotificationListener = push.onNotification((message) => void this.display(message));
    this.onNotificationOpenedListener = push.onNotificationOpened((message) => void this.open(message));
    void this.wasOpenedByNotification();
  }

  async wasOpenedByNotification(): Promise<void> {
    const initial = await attempt(() => this.services.push.getInitialNotification());
    if (initial.kind === 'failed') log.warn('Could not read the opening notification:', initial.error);
    else if (initial.value) await this.open(initial.value);
  }

  async openLink(url: string): Promise<void> {
    const { links, alerts } = this.services;
    if (!WEB_ADDRESS.test(url)) {
      log.warn('Notification link refused: not a web address', `(${url.split(':')[0]!.slice(0, 20)}:)`);
      alerts.alert(TEXTS.cantOpenTitle, TEXTS.cantOpenMessage);
      return;
    }
    const can = await attempt(() => links.canOpen(url));
    if (can.kind === 'failed') {
      log.warn('Could not ask whether a notification link can be opened:', can.error);
      return;
    }
    if (!can.value) {
      alerts.alert(TEXTS.cantOpenTitle, TEXTS.cantOpenMessage);
      return;
    }
    const opened = await attempt(() => links.open(url));
    if (opened.kind === 'failed') log.warn('Could not open a notification link:', opened.error);
  }

  removeListeners(): void {
    for (const key of [
      'onTokenRefreshListener',
      'messageListener',
      'notificationDisplayedListener',
      'onNotificationListener',
      'onNotificationOpenedListener',
    ] as const) {
      this[key]?.();
      this[key] = null;
    }
  }

  async scheduleNotification(atMillis: number): Promise<void> {
    const notification: LocalNotification = {
      id: '1',
      title: TEXTS.testTitle,
      body: TEXTS.testBody,
      channelId: CHANNEL.id,
      ticker: TEXTS.testBody,
      smallIcon: LAUNCHER_ICON,
      largeIcon: LAUNCHER_ICON,
      priority: 'high',
      color: ACCENT,
      autoCancel: true,
    };
    const done = await attempt(() => this.services.notifications.schedule(notification, atMillis));
    if (done.kind === 'failed') log.warn('Test notification not scheduled:', done.error);
  }

  async killNotifications(): Promise<void> {
    const { notifications } = this.services;
    const removed = await attempt(() => notifications.removeAllDelivered());
    if (removed.kind === 'failed') log.warn('Shown notifications not removed:', removed.error);
    const cancelled = await attempt(() => notifications.cancelAllScheduled());
    if (cancelled.kind === 'failed') log.warn('Scheduled notifications not cancelled:', cancelled.error);
  }

  private async display(message: PushMessage): Promise<void> {
    const shown = await attempt(() => this.services.notifications.display(inFrontNotification(message)));
    if (shown.kind === 'failed') log.warn('Notification not displayed:', shown.error);
  }

  /** The opening rule, for a notification the user opened. */
  private async open(message: PushMessage): Promise<void> {
    const link = linkToOpen(message);
    if (link !== null) await this.openLink(link);
  }
}

const services = new WeakMap<object, NotificationService>();

/** The app's one notification service, built on first use for the app's set of facilities. */
export function notificationServiceFor(platform: Services): NotificationService {
  let service = services.get(platform);
  if (!service) services.set(platform, (service = new NotificationService(platform)));
  return service;
}
