import notifee, {
  AuthorizationStatus,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from '../push';
import type { Unsubscribe } from '../result';
import { UPLOAD_CHANNEL } from './channels';

type Listener = (message: PushMessage) => void;

/** Only text fields: a message comes from outside, and the app reads its data as text. */
function textFields(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) if (typeof v === 'string') out[k] = v;
  return out;
}

/** A message from the push service in the app's shape. */
export function fromRemote(message: RemoteMessage): PushMessage {
  const { notification } = message;
  return {
    ...(notification
      ? { notification: { id: message.messageId, title: notification.title, body: notification.body } }
      : {}),
    data: textFields(message.data),
  };
}

/** A notification the app showed itself (a message that came while it was in front). */
export function fromShown(n: Notification): PushMessage {
  return {
    notification: { id: n.id, title: n.title, body: n.body },
    data: textFields(n.data as Record<string, unknown> | undefined),
  };
}

// Presses on the app's own notifications while it runs in the background come here; the app is
// brought to the front by the press itself, and its listeners take it from there.
const openedListeners = new Set<Listener>();
const displayedListeners = new Set<Listener>();

function onShownEvent({ type, detail }: Event) {
  // The uploads' progress notification is no message.
  if (!detail.notification || detail.notification.android?.channelId === UPLOAD_CHANNEL.id) return;
  const targets =
    type === EventType.PRESS ? openedListeners : type === EventType.DELIVERED ? displayedListeners : null;
  if (!targets) return;
  const message = fromShown(detail.notification);
  for (const l of [...targets]) l(message);
}

/**
 * Registered when the bundle loads, before any screen: a message or a press that wakes the app
 * in the background is handed to these before the root view exists. A notification message is
 * shown by the system itself in the background; a data message asks nothing of the app.
 */
export function handleBackgroundEvents(): void {
  setBackgroundMessageHandler(getMessaging(), async () => undefined);
  notifee.onBackgroundEvent(async (event) => onShownEvent(event));
}
handleBackgroundEvents();

function addTo(set: Set<Listener>, listener: Listener): Unsubscribe {
  set.add(listener);
  return () => void set.delete(listener);
}

const allowed = (status: AuthorizationStatus) =>
  status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

/** Push messages from the device's push service (Firebase Cloud Messaging). */
export function createNativePush(): PushMessaging {
  const messaging = getMessaging();
  // Presses and deliveries of the app's own notifications while it is in front.
  notifee.onForegroundEvent(onShownEvent);

  return {
    // Whether the app may show notifications: Android 13 and later ask the user (the prompt
    // shows where it still may), earlier versions allow them unless the user turned them off.
    hasPermission: async () => allowed((await notifee.getNotificationSettings()).authorizationStatus),
    requestPermission: async () => allowed((await notifee.requestPermission()).authorizationStatus),
    getToken: () => getToken(messaging),
    onTokenRefresh: (listener) => onTokenRefresh(messaging, listener),
    onMessage: (listener) =>
      onMessage(messaging, (m) => {
        if (!m.notification) listener(fromRemote(m));
      }),
    onNotification: (listener) =>
      onMessage(messaging, (m) => {
        if (m.notification) listener(fromRemote(m));
      }),
    onNotificationDisplayed: (listener) => addTo(displayedListeners, listener),
    onNotificationOpened(listener) {
      const offRemote = onNotificationOpenedApp(messaging, (m) => listener(fromRemote(m)));
      const offShown = addTo(openedListeners, listener);
      return () => {
        offRemote();
        offShown();
      };
    },
    async getInitialNotification() {
      // Opened from the system's notification of a message, or from one the app showed itself.
      const remote = await getInitialNotification(messaging);
      if (remote) return fromRemote(remote);
      const shown = await notifee.getInitialNotification();
      return shown ? fromShown(shown.notification) : null;
    },
  };
}
