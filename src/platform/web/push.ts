import { API_URL } from '../../shell/config';
import type { AuthSession, AuthUser } from '../auth';
import { log } from '../log';
import type { PushMessage, PushMessaging } from '../push';
import type { Unsubscribe } from '../result';
import { createWebAuth } from './auth';

// The browser gets its device token from the backend's push relay and reads its messages from
// the relay's event stream. The token is kept per user, so a reload keeps the same device token.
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

export function createWebPush(auth: AuthSession = createWebAuth()): PushMessaging {
  let registering: Promise<string> | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<Listener>();
  const notificationListeners = new Set<Listener>();
  let stream: EventSource | null = null;

  async function register(user: AuthUser, previous: Saved | null): Promise<string> {
    const idToken = await user.getIdToken();
    const res = await fetch(`${API_URL}/push/register`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: idToken },
    });
    if (res.status !== 200) throw new Error(`push registration answered ${res.status}`);
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== 'string') throw new Error('push registration gave no token');
    save({ uid: user.uid, token: body.token, lastId: 0 });
    if (previous) for (const l of [...refreshListeners]) l(body.token);
    return body.token;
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

  function deliver(event: MessageEvent<string>) {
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
      void fetch(`${API_URL}/push/ack`, {
        method: 'POST',
        body: JSON.stringify({ token: saved.token, id }),
      }).catch(() => undefined);
    }
    const targets = message.notification ? notificationListeners : messageListeners;
    for (const l of [...targets]) l(message);
  }

  function openStream() {
    if (stream) return;
    getToken().then(
      (token) => {
        if (stream || messageListeners.size + notificationListeners.size === 0) return;
        const last = load()?.lastId ?? 0;
        stream = new EventSource(
          `${API_URL}/push/events?token=${encodeURIComponent(token)}&last_event_id=${last}`,
        );
        stream.onmessage = deliver;
      },
      (e: unknown) => log.warn('Push messages unavailable:', e),
    );
  }

  function listen(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    openStream();
    return () => {
      set.delete(listener);
      if (messageListeners.size + notificationListeners.size === 0 && stream) {
        stream.close();
        stream = null;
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
