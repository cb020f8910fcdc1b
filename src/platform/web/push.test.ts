import { FakeAuth } from '../fake/auth';
import { FakePushRelay } from '../fake/push';
import { createWebPush } from './push';

// The browser storage, as the page sees it.
const storage = new Map<string, string>();

beforeEach(() => {
  storage.clear();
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

  it('two requests at once share one registration; without a user there is no token', async () => {
    const auth = new FakeAuth();
    const relay = new FakePushRelay();
    auth.restore(ada);
    const push = createWebPush(auth, relay);
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
    expect(relay.registrations).toHaveLength(1);

    await expect(createWebPush(new FakeAuth(), relay).getToken()).rejects.toThrow('signed-in user');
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
