import { FakePushRelay } from '../fake/push';
import { subscribeWebPush, unsubscribeWebPush } from './webPush';

// The browser's push manager, as the page sees it through the worker's registration.
interface Made {
  key: Uint8Array;
  endpoint: string;
  ended: boolean;
}
const mockMade: Made[] = [];
const current = () => mockMade.find((m) => !m.ended) ?? null;
const asSubscription = (m: Made) => ({
  endpoint: m.endpoint,
  options: { applicationServerKey: m.key.buffer },
  toJSON: () => ({ endpoint: m.endpoint, keys: { p256dh: 'p256dh-of-' + m.endpoint, auth: 'auth' } }),
  unsubscribe: async () => ((m.ended = true), true),
});
const mockPushManager = {
  getSubscription: async () => {
    const m = current();
    return m && asSubscription(m);
  },
  subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
    const m = {
      key: applicationServerKey,
      endpoint: `https://push.test/${mockMade.length + 1}`,
      ended: false,
    };
    mockMade.push(m);
    return asSubscription(m);
  },
};
jest.mock('./notificationWorker', () => ({
  notificationWorker: async () => ({ pushManager: mockPushManager }),
}));

beforeEach(() => {
  mockMade.length = 0;
  Object.assign(globalThis, {
    window: { PushManager: function PushManager() {} },
    Notification: { permission: 'granted' },
    navigator: { serviceWorker: { getRegistration: async () => ({ pushManager: mockPushManager }) } },
  });
});

afterAll(() => {
  for (const name of ['window', 'Notification', 'navigator'])
    delete (globalThis as Record<string, unknown>)[name];
});

describe('Web Push subscription', () => {
  it("subscribes with the backend's key and hands the subscription over for the device token", async () => {
    const relay = new FakePushRelay();
    relay.key = 'BAEC'; // the bytes 04 01 02, base64url without padding
    expect(await subscribeWebPush(relay, 'relay_1')).toBe(true);
    expect([...mockMade[0]!.key]).toEqual([4, 1, 2]);
    expect(relay.subscriptions).toEqual([
      {
        deviceToken: 'relay_1',
        subscription: {
          endpoint: 'https://push.test/1',
          keys: { p256dh: 'p256dh-of-https://push.test/1', auth: 'auth' },
        },
      },
    ]);

    // The same key again: the subscription is kept; a new key replaces it.
    await subscribeWebPush(relay, 'relay_1');
    expect(mockMade).toHaveLength(1);
    relay.key = 'BAED';
    await subscribeWebPush(relay, 'relay_1');
    expect(mockMade.map((m) => m.ended)).toEqual([true, false]);
    expect(relay.subscriptions.map((s) => s.subscription.endpoint)).toEqual([
      'https://push.test/1',
      'https://push.test/1',
      'https://push.test/2',
    ]);

    await unsubscribeWebPush();
    expect(current()).toBeNull();
  });

  it.each([
    [
      'notifications not allowed',
      () => Object.assign(globalThis, { Notification: { permission: 'default' } }),
    ],
    ['a backend without a key', (relay: FakePushRelay) => void (relay.key = null)],
    ['a browser without push', () => Object.assign(globalThis, { window: {} })],
  ])('nothing is subscribed with %s', async (_label, arrange) => {
    const relay = new FakePushRelay();
    arrange(relay);
    expect(await subscribeWebPush(relay, 'relay_1')).toBe(false);
    expect(mockMade).toEqual([]);
    expect(relay.subscriptions).toEqual([]);
  });
});
