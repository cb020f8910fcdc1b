import { FakeAuth } from '../fake/auth';
import { FakePushRelay } from '../fake/push';
import type { PushMessage } from '../push';
import { createWebPush } from './push';

// The app's service worker, as the page hears of it: the notification that opened the page,
// and notifications opened while it runs.
const mockWorker = {
  opening: null as PushMessage | null,
  opened: null as ((m: PushMessage) => void) | null,
};
jest.mock('./notificationWorker', () => ({
  notificationThatOpenedThisPage: async () => mockWorker.opening,
  onOpenedNotification: (listener: (m: PushMessage) => void) => {
    mockWorker.opened = listener;
    return () => undefined;
  },
}));

jest.mock('./webPush', () => ({
  subscribeWebPush: jest.fn(async () => true),
  unsubscribeWebPush: jest.fn(async () => undefined),
}));

const tick = () => new Promise((r) => setTimeout(r, 0));

// The browser storage, as the page sees it.
const storage = new Map<string, string>();

beforeEach(() => {
  jest.clearAllMocks();
  storage.clear();
  mockWorker.opening = null;
  mockWorker.opened = null;
  Object.assign(globalThis, {
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    },
  });
});

const ada = { uid: 'u-ada', displayName: 'Ada', photoURL: null, email: 'ada@example.com' };
const bob = { uid: 'u-bob', displayName: 'Bob', photoURL: null, email: 'bob@example.com' };

describe('web push device token', () => {
  it('registers once per user with the ID token and keeps the token across page loads', async () => {
    const auth = new FakeAuth();
    const relay = new FakePushRelay();
    auth.restore(ada);
    const first = await createWebPush(auth, relay).getToken();
    expect(first).toMatch(/^relay_/);
    expect(relay.registrations).toEqual([auth.issued[0]]);

    // A reload builds the facility anew: same user, same device token, no new registration.
    expect(await createWebPush(auth, relay).getToken()).toBe(first);
    expect(relay.registrations).toHaveLength(1);

    // Another user on this browser gets a token of their own.
    auth.setUser(bob);
    const second = await createWebPush(auth, relay).getToken();
    expect(second).not.toBe(first);
    expect(relay.registrations).toHaveLength(2);
  });

  it('two requests at once share one registration; asked before a sign-in, the token comes with it', async () => {
    const auth = new FakeAuth();
    const relay = new FakePushRelay();
    auth.restore(ada);
    const push = createWebPush(auth, relay);
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
    expect(relay.registrations).toHaveLength(1);

    const signedOut = new FakeAuth();
    let token: string | null = null;
    void createWebPush(signedOut, relay)
      .getToken()
      .then((t) => (token = t));
    await tick();
    expect(token).toBeNull();
    expect(relay.registrations).toHaveLength(1);
    signedOut.setUser(bob);
    await tick();
    expect(token).toMatch(/^relay_/);
    expect(relay.registrations).toEqual([auth.issued[0], signedOut.issued[0]]);
  });

  it('a message is delivered, receipted, and the next stream starts after it', async () => {
    const auth = new FakeAuth();
    const relay = new FakePushRelay();
    auth.restore(ada);
    const push = createWebPush(auth, relay);
    const seen: unknown[] = [];
    const stop = push.onMessage((m) => seen.push(m.data));
    await new Promise((r) => setTimeout(r, 0));
    expect(relay.streams).toEqual([expect.objectContaining({ deviceToken: 'relay_1', lastId: 0 })]);

    relay.streams[0]!.onEvent({ data: '{"data":{"videoid":"u_1"}}', lastEventId: '7' });
    expect(seen).toEqual([{ videoid: 'u_1' }]);
    expect(relay.receipts).toEqual([{ deviceToken: 'relay_1', id: 7 }]);

    stop();
    expect(relay.streams).toEqual([]);
    createWebPush(auth, relay).onMessage(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(relay.streams[0]).toMatchObject({ deviceToken: 'relay_1', lastId: 7 });
  });
});

describe('web push messages', () => {
  it('the stream follows the signed-in user and a message seen before is not delivered again', async () => {
    const auth = new FakeAuth();
    const relay = new FakePushRelay();
    const push = createWebPush(auth, relay);
    const seen: unknown[] = [];
    push.onNotification((m) => seen.push(m.notification?.id));
    await tick();
    expect(relay.streams).toEqual([]);

    auth.setUser(ada);
    await tick();
    expect(relay.streams).toEqual([expect.objectContaining({ deviceToken: 'relay_1', lastId: 0 })]);
    const event = { data: '{"notification":{"id":"v1","title":"T","body":"B"}}', lastEventId: '4' };
    relay.streams[0]!.onEvent(event);
    // A stream reopened after a drop brings the same message again.
    relay.streams[0]!.onEvent(event);
    expect(seen).toEqual(['v1']);
    expect(relay.receipts).toEqual([{ deviceToken: 'relay_1', id: 4 }]);

    auth.setUser(null);
    expect(relay.streams).toEqual([]);
    auth.setUser(bob);
    await tick();
    expect(relay.streams).toEqual([expect.objectContaining({ deviceToken: 'relay_2', lastId: 0 })]);
  });

  it('hands over the notification that opened the page once, and opened ones to the listeners', async () => {
    const launch: PushMessage = { notification: { id: 'n0' }, data: { weburl: 'https://example.com/' } };
    mockWorker.opening = launch;
    const push = createWebPush(new FakeAuth(), new FakePushRelay());
    expect(await push.getInitialNotification()).toEqual(launch);
    expect(await push.getInitialNotification()).toBeNull();

    // Opened before anything listens: kept as the opening notification.
    const early: PushMessage = { notification: { id: 'n1' }, data: {} };
    mockWorker.opened!(early);
    expect(await push.getInitialNotification()).toEqual(early);

    const opened: PushMessage[] = [];
    push.onNotificationOpened((m) => opened.push(m));
    const later: PushMessage = { notification: { id: 'n2' }, data: { screen: 'Home' } };
    mockWorker.opened!(later);
    expect(opened).toEqual([later]);
    expect(await push.getInitialNotification()).toBeNull();
  });
});

describe('web push subscription', () => {
  it('is handed over once per device token while a user is signed in, and ended at sign-out', async () => {
    const { subscribeWebPush, unsubscribeWebPush } = jest.requireMock('./webPush') as {
      subscribeWebPush: jest.Mock;
      unsubscribeWebPush: jest.Mock;
    };
    const auth = new FakeAuth();
    const relay = new FakePushRelay();
    const push = createWebPush(auth, relay);
    push.onNotification(() => undefined);
    auth.setUser(ada);
    await tick();
    await tick();
    expect(subscribeWebPush.mock.calls.map(([, token]) => token)).toEqual(['relay_1']);

    // Allowed again (or asked twice): the backend already has this token's subscription.
    Object.assign(globalThis, {
      Notification: { permission: 'granted', requestPermission: async () => 'granted' },
    });
    expect(await push.requestPermission()).toBe(true);
    delete (globalThis as { Notification?: unknown }).Notification;
    await tick();
    expect(subscribeWebPush).toHaveBeenCalledTimes(1);

    auth.setUser(null);
    expect(unsubscribeWebPush).toHaveBeenCalledTimes(1);
    auth.setUser(bob);
    await tick();
    await tick();
    expect(subscribeWebPush.mock.calls.map(([, token]) => token)).toEqual(['relay_1', 'relay_2']);
  });
});
