import type { AuthSession, AuthUser } from '../auth';
import type { ServerEvent } from '../http';
import { log } from '../log';
import type { PushMessage, PushMessaging, PushRelay } from '../push';
import type { Unsubscribe } from '../result';
import { notificationThatOpenedThisPage, onOpenedNotification } from './notificationWorker';
import { subscribeWebPush, unsubscribeWebPush } from './webPush';

// The browser gets its device token from the backend's push relay (handed in by the root) and
// reads its messages from the relay's event stream while a user is signed in. The token is kept
// per user, so a reload keeps the same device token; the last message id is kept with it, so a
// reload is told only of what came after. Opened notifications come from the app's service
// worker.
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

/** The first signed-in user the sign-in state reports: the restored one, or the next to sign in. */
function signedInUser(auth: AuthSession): Promise<AuthUser> {
  return new Promise((resolve) => {
    let off: Unsubscribe | null = null;
    let done = false;
    off = auth.onAuthStateChanged((user) => {
      if (!user || done) return;
      done = true;
      off?.();
      resolve(user);
    });
    if (done) off();
  });
}

type Listener = (message: PushMessage) => void;

export function createWebPush(auth: AuthSession, relay: PushRelay): PushMessaging {
  let registering: { uid: string; token: Promise<string> } | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<Listener>();
  const notificationListeners = new Set<Listener>();
  const openedListeners = new Set<Listener>();
  /** The open stream and the user it is for. */
  let stream: { uid: string; close: Unsubscribe } | null = null;
  let offAuth: Unsubscribe | null = null;
  /** Counts the stream's changes, so that a token that arrives after a later one is dropped. */
  let turn = 0;
  /** The device token whose Web Push subscription the backend has, this page life. */
  let subscribed: Promise<boolean> | null = null;
  let subscribedToken = '';
  /** The user the auth reports last named: their sign-out ends the subscription. */
  let lastUid: string | null = null;

  /** Once per device token: a failure is tried again on the next occasion. */
  function subscribeOnce(token: string) {
    if (subscribed && subscribedToken === token) return;
    subscribedToken = token;
    const run = subscribeWebPush(relay, token).catch((e: unknown) => {
      log.warn('Web Push unavailable:', e);
      if (subscribed === run) subscribed = null;
      return false;
    });
    subscribed = run;
  }

  async function register(user: AuthUser, previous: Saved | null): Promise<string> {
    const token = await relay.register(await user.getIdToken());
    save({ uid: user.uid, token, lastId: 0 });
    if (previous) for (const l of [...refreshListeners]) l(token);
    return token;
  }

  function tokenFor(user: AuthUser): Promise<string> {
    const saved = load();
    if (saved?.uid === user.uid) return Promise.resolve(saved.token);
    if (registering?.uid !== user.uid) {
      const token = register(user, saved).finally(() => {
        if (registering?.token === token) registering = null;
      });
      registering = { uid: user.uid, token };
    }
    return registering.token;
  }

  // The relay gives tokens to signed-in users only: asked before a sign-in (the sign-in screen's
  // start), the token comes once someone has signed in, rather than as a failure.
  async function getToken(): Promise<string> {
    return tokenFor(auth.currentUser() ?? (await signedInUser(auth)));
  }

  function deliver(event: ServerEvent) {
    let message: PushMessage;
    try {
      message = JSON.parse(event.data) as PushMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const saved = load();
    const id = Number(event.lastEventId);
    if (saved && Number.isSafeInteger(id) && id > 0) {
      // A reopened stream may bring again what arrived just before it dropped.
      if (id <= saved.lastId) return;
      save({ ...saved, lastId: id });
      relay.acknowledge(saved.token, id).catch((e: unknown) => log.warn('Push message receipt not sent:', e));
    }
    const targets = message.notification ? notificationListeners : messageListeners;
    for (const l of [...targets]) l(message);
  }

  const listening = () => messageListeners.size + notificationListeners.size > 0;

  /** Follows the signed-in user: their stream while one is signed in, none otherwise. */
  function follow(user: AuthUser | null) {
    if (stream && stream.uid === user?.uid) return;
    const run = ++turn;
    stream?.close();
    stream = null;
    if (!user) return;
    tokenFor(user).then(
      (token) => {
        if (run !== turn || !listening()) return;
        stream = { uid: user.uid, close: relay.listen(token, load()?.lastId ?? 0, deliver) };
        subscribeOnce(token);
      },
      (e: unknown) => log.warn('Push messages unavailable:', e),
    );
  }

  function listen(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    offAuth ??= auth.onAuthStateChanged((user) => {
      if (!user && lastUid !== null) {
        subscribed = null;
        unsubscribeWebPush().catch((e: unknown) => log.warn('The push subscription was not ended:', e));
      }
      lastUid = user?.uid ?? null;
      follow(user);
    });
    return () => {
      set.delete(listener);
      if (listening()) return;
      offAuth?.();
      offAuth = null;
      follow(null);
    };
  }

  // The app's service worker tells of notifications opened while the page runs; one opened
  // before anything listens is kept as the notification that opened the app.
  let opening: Promise<PushMessage | null> = notificationThatOpenedThisPage().catch(() => null);
  onOpenedNotification((message) => {
    if (openedListeners.size === 0) opening = Promise.resolve(message);
    for (const l of [...openedListeners]) l(message);
  });

  const hasNotificationApi = () => typeof Notification !== 'undefined';

  return {
    hasPermission: async () => hasNotificationApi() && Notification.permission === 'granted',
    async requestPermission() {
      const granted = hasNotificationApi() && (await Notification.requestPermission()) === 'granted';
      // Allowed now: the messages can reach this browser with no page open too.
      if (granted && auth.currentUser()) getToken().then(subscribeOnce, () => undefined);
      return granted;
    },
    getToken,
    onTokenRefresh: (listener) => {
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
      };
    },
    onMessage: (listener) => listen(messageListeners, listener),
    onNotification: (listener) => listen(notificationListeners, listener),
    // The page shows every notification itself: the browser reports no display of its own.
    onNotificationDisplayed: () => () => undefined,
    onNotificationOpened: (listener) => {
      openedListeners.add(listener);
      return () => {
        openedListeners.delete(listener);
      };
    },
    async getInitialNotification() {
      const message = await opening;
      opening = Promise.resolve(null);
      return message;
    },
  };
}
