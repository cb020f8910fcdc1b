import type { AuthSession, AuthUser } from '../auth';
import type { ServerEvent } from '../http';
import { log } from '../log';
import type { PushMessage, PushMessaging, PushRelay } from '../push';
import type { Unsubscribe } from '../result';

// The browser gets its device token from the backend's push relay (handed in by the root) and
// reads its messages from the relay's event stream. The token is kept per user, so a reload
// keeps the same device token.
const RELAY_KEY = 'platform:pushRelay';

interface Saved {
  uid: string;
  token: string;
  lastId: number;
}

function load(): Saved | null {
  try {
    const s = JSON.parse(localStorage.getItem(RELAY_KEY) ?? 'null') as Partial<Saved> | null;
    return s && typeof s.uid === 'string' && typeof s.token === 'string'
      ? { uid: s.uid, token: s.token, lastId: typeof s.lastId === 'number' ? s.lastId : 0 }
      : null;
  } catch {
    return null;
  }
}

function save(saved: Saved) {
  try {
    localStorage.setItem(RELAY_KEY, JSON.stringify(saved));
  } catch {
    // Without storage the next load registers a new token.
  }
}

/** The first sign-in state report: the restored user, or null. */
function settledUser(auth: AuthSession): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let off: Unsubscribe | null = null;
    let done = false;
    off = auth.onAuthStateChanged((user) => {
      done = true;
      off?.();
      resolve(user);
    });
    if (done) off();
  });
}

type Listener = (message: PushMessage) => void;

export function createWebPush(auth: AuthSession, relay: PushRelay): PushMessaging {
  let registering: Promise<string> | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<Listener>();
  const notificationListeners = new Set<Listener>();
  let closeStream: Unsubscribe | null = null;

  async function register(user: AuthUser, previous: Saved | null): Promise<string> {
    const token = await relay.register(await user.getIdToken());
    save({ uid: user.uid, token, lastId: 0 });
    if (previous) for (const l of [...refreshListeners]) l(token);
    return token;
  }

  async function getToken(): Promise<string> {
    const user = auth.currentUser() ?? (await settledUser(auth));
    if (!user) throw new Error('push messaging needs a signed-in user');
    const saved = load();
    if (saved?.uid === user.uid) return saved.token;
    registering ??= register(user, saved).finally(() => {
      registering = null;
    });
    return registering;
  }

  function deliver(event: ServerEvent) {
    let message: PushMessage;
    try {
      message = JSON.parse(event.data) as PushMessage;
    } catch {
      return;
    }
    const saved = load();
    const id = Number(event.lastEventId);
    if (saved && Number.isSafeInteger(id) && id > 0) {
      save({ ...saved, lastId: id });
      relay.acknowledge(saved.token, id).catch(() => undefined);
    }
    const targets = message.notification ? notificationListeners : messageListeners;
    for (const l of [...targets]) l(message);
  }

  function openStream() {
    if (closeStream) return;
    getToken().then(
      (token) => {
        if (closeStream || messageListeners.size + notificationListeners.size === 0) return;
        closeStream = relay.listen(token, load()?.lastId ?? 0, deliver);
      },
      (e: unknown) => log.warn('Push messages unavailable:', e),
    );
  }

  function listen(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    openStream();
    return () => {
      set.delete(listener);
      if (messageListeners.size + notificationListeners.size === 0 && closeStream) {
        closeStream();
        closeStream = null;
      }
    };
  }

  const hasNotificationApi = () => typeof Notification !== 'undefined';

  return {
    hasPermission: async () => hasNotificationApi() && Notification.permission === 'granted',
    requestPermission: async () =>
      hasNotificationApi() && (await Notification.requestPermission()) === 'granted',
    getToken,
    onTokenRefresh: (listener) => {
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
      };
    },
    onMessage: (listener) => listen(messageListeners, listener),
    onNotification: (listener) => listen(notificationListeners, listener),
    // The relay shows nothing by itself and a browser notification opens no screen of the app.
    onNotificationDisplayed: () => () => undefined,
    onNotificationOpened: () => () => undefined,
    getInitialNotification: async () => null,
  };
}
