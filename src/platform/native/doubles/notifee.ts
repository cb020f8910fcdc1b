// Double of @notifee/react-native: the channels made, the notifications on display (by id) and
// scheduled, the permission the user gives, and the foreground service while one runs.

export enum AndroidImportance {
  NONE = 0,
  MIN = 1,
  LOW = 2,
  DEFAULT = 3,
  HIGH = 4,
}
export enum AndroidStyle {
  BIGPICTURE = 0,
  BIGTEXT = 1,
}
export enum TriggerType {
  TIMESTAMP = 0,
}
export enum EventType {
  DISMISSED = 0,
  PRESS = 1,
  DELIVERED = 3,
}
export enum AuthorizationStatus {
  NOT_DETERMINED = -1,
  DENIED = 0,
  AUTHORIZED = 1,
  PROVISIONAL = 2,
}
export enum AndroidForegroundServiceType {
  FOREGROUND_SERVICE_TYPE_DATA_SYNC = 1,
}

interface Shown {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  android?: { channelId?: string; asForegroundService?: boolean; progress?: { current?: number } } & Record<
    string,
    unknown
  >;
}
type Observer = (event: { type: EventType; detail: { notification?: Shown } }) => void;

/**
 * Not set back by reset(), so generated ids go on counting from one test to the next; a test
 * should use the id it is given rather than expect 'notification-1'.
 */
let made = 0;
// The native side answers on a later turn, as a call across to it does.
const later = () => new Promise((r) => setTimeout(r, 0));

export const notifeeDouble = {
  channels: new Map<string, Record<string, unknown>>(),
  displayed: new Map<string, Shown>(),
  scheduled: [] as { notification: Shown; trigger: { type: TriggerType; timestamp: number } }[],
  /** What the system holds now, and what the user answers a prompt. */
  permission: AuthorizationStatus.NOT_DETERMINED as AuthorizationStatus,
  promptAnswer: AuthorizationStatus.AUTHORIZED as AuthorizationStatus,
  prompts: 0,
  foreground: new Set<Observer>(),
  background: null as ((event: Parameters<Observer>[0]) => Promise<void>) | null,
  serviceRunning: false,
  initial: null as { notification: Shown; pressAction: { id: string } } | null,
  /** The user presses a notification on display while the app is in front. */
  press(id: string) {
    // An id that is not on display still sends a PRESS, with notification undefined. The
    // background handler is not told.
    const notification = this.displayed.get(id);
    for (const o of [...this.foreground]) o({ type: EventType.PRESS, detail: { notification } });
  },
  // The background handler is left in place, so one registered before the reset is still there for
  // the next test.
  reset() {
    this.channels.clear();
    this.displayed.clear();
    this.scheduled = [];
    this.permission = AuthorizationStatus.NOT_DETERMINED;
    this.promptAnswer = AuthorizationStatus.AUTHORIZED;
    this.prompts = 0;
    this.foreground.clear();
    this.serviceRunning = false;
    this.initial = null;
  },
};

const notifee = {
  async createChannel(channel: { id: string } & Record<string, unknown>) {
    // The channel exists only after a timer turn, so a check made straight after the call finds
    // none. Under fake timers the call waits until the timers are advanced.
    await later();
    notifeeDouble.channels.set(channel.id, channel);
    return channel.id;
  },
  async displayNotification(n: Shown) {
    await later();
    const channelId = n.android?.channelId;
    // The channel has to be made first: a missing or unknown channelId rejects and nothing is
    // displayed.
    if (!channelId || !notifeeDouble.channels.has(channelId)) throw new Error(`no channel ${channelId}`);
    const id = n.id ?? `notification-${++made}`;
    // The id is the key, so showing the same id again replaces the entry. Progress sent as 10 and
    // then 20 under one id leaves a single notification with 20. The stored copy carries the id
    // even when the caller gave none.
    notifeeDouble.displayed.set(id, { ...n, id });
    if (n.android?.asForegroundService) notifeeDouble.serviceRunning = true;
    return id;
  },
  async createTriggerNotification(n: Shown, trigger: { type: TriggerType; timestamp: number }) {
    // A time equal to now is refused as well as a past one, and a refused notification is not
    // added to the list.
    if (trigger.timestamp <= Date.now()) throw new Error('the trigger time must be in the future');
    notifeeDouble.scheduled.push({ notification: n, trigger });
    return n.id ?? `notification-${++made}`;
  },
  // Scheduled notifications stay; cancelTriggerNotifications() drops those.
  async cancelDisplayedNotifications() {
    notifeeDouble.displayed.clear();
  },
  async cancelTriggerNotifications() {
    notifeeDouble.scheduled = [];
  },
  async getNotificationSettings() {
    return { authorizationStatus: notifeeDouble.permission };
  },
  async requestPermission() {
    // The user is asked only while nothing is decided. With promptAnswer DENIED the first call
    // makes prompts 1 and returns DENIED; a second call returns DENIED again and prompts stays 1.
    if (notifeeDouble.permission === AuthorizationStatus.NOT_DETERMINED) {
      notifeeDouble.prompts++;
      notifeeDouble.permission = notifeeDouble.promptAnswer;
    }
    return { authorizationStatus: notifeeDouble.permission };
  },
  onForegroundEvent(observer: Observer) {
    notifeeDouble.foreground.add(observer);
    return () => void notifeeDouble.foreground.delete(observer);
  },
  onBackgroundEvent(observer: (event: Parameters<Observer>[0]) => Promise<void>) {
    // One slot, so a later handler replaces the earlier one, while foreground observers add up.
    notifeeDouble.background = observer;
  },
  async getInitialNotification() {
    const n = notifeeDouble.initial;
    // Handed out once: a second call gets null, so one launch is not handled twice.
    notifeeDouble.initial = null;
    return n;
  },
  // Does nothing: serviceRunning follows the notifications displayed with asForegroundService, not
  // this registration.
  registerForegroundService() {},
  async stopForegroundService() {
    notifeeDouble.serviceRunning = false;
    // Only the service's own notifications go; ordinary ones stay on display.
    for (const [id, n] of notifeeDouble.displayed)
      if (n.android?.asForegroundService) notifeeDouble.displayed.delete(id);
  },
};

export default notifee;
