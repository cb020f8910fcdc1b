import { FakeAuth } from '../fake/auth';
import { API_URL } from '../../shell/config';
import { createWebPush } from './push';

// The identity service's SDK is not loaded here: each test hands the facility a fake one.
jest.mock('./auth', () => ({ createWebAuth: () => null }));

// The relay registration and the browser storage, as the page sees them.
const storage = new Map<string, string>();
const requests: { url: string; init?: RequestInit }[] = [];
let nextRelay = 0;

beforeEach(() => {
  storage.clear();
  requests.length = 0;
  Object.assign(globalThis, {
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    },
    fetch: jest.fn(async (url: string, init?: RequestInit) => {
      requests.push({ url, init });
      return { status: 200, json: async () => ({ token: `relay_${++nextRelay}` }) };
    }),
  });
});

const ada = { uid: 'u-ada', displayName: 'Ada', photoURL: null, email: 'ada@example.com' };
const bob = { uid: 'u-bob', displayName: 'Bob', photoURL: null, email: 'bob@example.com' };

describe('web push device token', () => {
  it('registers once per user with the ID token and keeps the token across page loads', async () => {
    const auth = new FakeAuth();
    auth.restore(ada);
    const first = await createWebPush(auth).getToken();
    expect(first).toMatch(/^relay_/);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe(`${API_URL}/push/register`);
    expect((requests[0]!.init!.headers as Record<string, string>).Authorization).toBe(auth.issued[0]);

    // A reload builds the facility anew: same user, same device token, no new registration.
    expect(await createWebPush(auth).getToken()).toBe(first);
    expect(requests).toHaveLength(1);

    // Another user on this browser gets a token of their own.
    auth.setUser(bob);
    const second = await createWebPush(auth).getToken();
    expect(second).not.toBe(first);
    expect(requests).toHaveLength(2);
  });

  it('two requests at once share one registration; without a user there is no token', async () => {
    const auth = new FakeAuth();
    auth.restore(ada);
    const push = createWebPush(auth);
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);

    await expect(createWebPush(new FakeAuth()).getToken()).rejects.toThrow('signed-in user');
  });
});
