// Double of @react-native-firebase/messaging: a device token, and messages the test delivers
// in front, opens from the system's notification, or leaves as the one that launched the app.

export interface DoubleRemoteMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string | object>;
}

type Listener = (m: DoubleRemoteMessage) => void;

export const messagingDouble = {
  token: 'fcm-device-token',
  tokenRequests: 0,
  front: new Set<Listener>(),
  opened: new Set<Listener>(),
  refreshed: new Set<(token: string) => void>(),
  initial: null as DoubleRemoteMessage | null,
  backgroundHandler: null as ((m: DoubleRemoteMessage) => Promise<unknown>) | null,
  /** A message arrives while the app is in front. */
  deliver(m: DoubleRemoteMessage) {
    for (const l of [...this.front]) l(m);
  },
  /** The user opens the system's notification of a message while the app runs. */
  open(m: DoubleRemoteMessage) {
    for (const l of [...this.opened]) l(m);
  },
  reset() {
    this.tokenRequests = 0;
    this.front.clear();
    this.opened.clear();
    this.refreshed.clear();
    this.initial = null;
  },
};

const add = <T>(set: Set<T>, l: T) => {
  set.add(l);
  return () => void set.delete(l);
};

export const getMessaging = () => ({});
export async function getToken() {
  messagingDouble.tokenRequests++;
  return messagingDouble.token;
}
export const onMessage = (_m: unknown, l: Listener) => add(messagingDouble.front, l);
export const onNotificationOpenedApp = (_m: unknown, l: Listener) => add(messagingDouble.opened, l);
export const onTokenRefresh = (_m: unknown, l: (token: string) => void) => add(messagingDouble.refreshed, l);
export async function getInitialNotification() {
  const m = messagingDouble.initial;
  messagingDouble.initial = null;
  return m;
}
export function setBackgroundMessageHandler(
  _m: unknown,
  handler: (m: DoubleRemoteMessage) => Promise<unknown>,
) {
  messagingDouble.backgroundHandler = handler;
}
