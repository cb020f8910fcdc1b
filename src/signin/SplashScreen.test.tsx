import { act, screen } from '@testing-library/react-native';

import { FakeAuth, type FakeAccount } from '../platform/fake/auth';
import { FakeNetwork } from '../platform/fake/network';
import { FakePush } from '../platform/fake/push';
import { USERDATA } from '../shell/records';
import { renderApp } from '../testing/render';
import { DECISION_MS } from './SplashScreen';
import { SplashTexts } from './texts';

jest.mock('../app/screens', () => require('../testing/signinScreens'));

const ada: FakeAccount = {
  uid: 'uid-ada',
  displayName: 'Ada Lovelace',
  photoURL: 'https://photos.example.com/ada.png',
  email: 'ada@example.com',
};
const storedAda = JSON.stringify({
  FullName: 'Ada Lovelace',
  PhotoURL: 'https://photos.example.com/ada.png',
  Email: 'ada@example.com',
  token: 'old-token',
  uid: 'uid-ada',
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function start(options: { user?: FakeAccount; stored?: Record<string, string> } = {}) {
  const auth = new FakeAuth();
  if (options.user) auth.restore(options.user);
  const push = new FakePush();
  const app = await renderApp({ stored: options.stored, overrides: { auth, push } });
  return { ...app, auth, push };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('start-up screen', () => {
  it('a signed-in user: "Initializing App..." for 3000 ms, then home; "userdata" gets a new token and the same names', async () => {
    const app = await start({ user: ada, stored: { [USERDATA]: storedAda } });
    app.auth.tokenDelayMs = 50;
    await advance(0);
    expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
    await advance(DECISION_MS - 1);
    expect(app.group()).toBe('SwitchRoute');
    await advance(1);
    expect(app.current()).toBe('LandingScreen');
    // The navigation does not wait for the refresh.
    expect(app.fakes.store.json(USERDATA)).toMatchObject({ token: 'old-token' });
    await advance(50);
    const record = app.fakes.store.json(USERDATA) as Record<string, unknown>;
    expect(record.token).toBe(app.auth.issued.at(-1));
    expect(record.token).not.toBe('old-token');
    expect(record).toMatchObject({ FullName: 'Ada Lovelace', Email: 'ada@example.com', uid: 'uid-ada' });
    // The subscription ended with the screen.
    expect(app.auth.subscriberCount).toBe(0);
  });

  it.each([
    [
      'the device token came first',
      0,
      50,
      null,
      ['fcm_token', 'FullName', 'PhotoURL', 'Email', 'token', 'uid'],
    ],
    ['the ID token came first', 80, 10, null, ['FullName', 'PhotoURL', 'Email', 'token', 'uid']],
    ['the device token request failed', 0, 50, 'no token', ['FullName', 'PhotoURL', 'Email', 'token', 'uid']],
  ])(
    'writes the record in its field order when %s',
    async (_case, pushDelay, authDelay, pushFailure, keys) => {
      const app = await start({ user: ada, stored: { [USERDATA]: storedAda } });
      app.push.tokenDelayMs = pushDelay;
      app.push.failToken = pushFailure;
      app.auth.tokenDelayMs = authDelay;
      await advance(DECISION_MS + 200);
      const text = app.fakes.store.data.get(USERDATA)!;
      expect(Object.keys(JSON.parse(text))).toEqual(keys);
      if (keys[0] === 'fcm_token') expect(JSON.parse(text).fcm_token).toBe('fake-device-token');
    },
  );

  it('an empty device token is left out of the record', async () => {
    const app = await start({ user: ada, stored: { [USERDATA]: storedAda } });
    app.push.token = '';
    app.auth.tokenDelayMs = 50;
    await advance(DECISION_MS + 100);
    expect(app.fakes.store.json(USERDATA)).not.toHaveProperty('fcm_token');
  });

  it.each([
    ['no record is stored', {}, (a: Awaited<ReturnType<typeof start>>) => a],
    [
      'the refresh fails',
      { [USERDATA]: storedAda },
      (a: Awaited<ReturnType<typeof start>>) => ((a.auth.failRefresh = 'offline'), a),
    ],
    [
      'the stored record does not parse',
      { [USERDATA]: '{not json' },
      (a: Awaited<ReturnType<typeof start>>) => a,
    ],
  ])('goes home and leaves "userdata" as it was when %s', async (_case, stored, arrange) => {
    const app = arrange(await start({ user: ada, stored }));
    await advance(DECISION_MS + 100);
    expect(app.current()).toBe('LandingScreen');
    expect(app.fakes.store.data.get(USERDATA)).toBe((stored as Record<string, string>)[USERDATA]);
  });

  it('no signed-in user: the sign-in screen after 3000 ms, "userdata" untouched', async () => {
    const app = await start({ stored: { [USERDATA]: storedAda } });
    await advance(DECISION_MS - 1);
    expect(app.group()).toBe('SwitchRoute');
    await advance(1);
    expect(app.current()).toBe('WelcomeScreen');
    expect(app.fakes.store.data.get(USERDATA)).toBe(storedAda);
    expect(app.auth.issued).toEqual([]);
  });

  it.each([
    ['none, then a restored user', null, ada, 'LandingScreen'],
    ['a user, then none', ada, null, 'WelcomeScreen'],
  ])('reports less than 3000 ms apart decide once, on the last (%s)', async (_case, first, last, route) => {
    const app = await start();
    await advance(0);
    await act(() => app.auth.report(first && app.auth.restore(first)));
    await advance(DECISION_MS - 500);
    await act(() => (last ? app.auth.setUser(last) : app.auth.setUser(null)));
    await advance(DECISION_MS - 1);
    expect(app.group()).toBe('SwitchRoute');
    await advance(1);
    expect(app.current()).toBe(route);
  });

  it('started offline: the offline text stays, also when the network returns', async () => {
    const network = new FakeNetwork(false);
    const auth = new FakeAuth();
    auth.restore(ada);
    const app = await renderApp({ overrides: { auth, network } });
    await advance(0);
    expect(screen.getByText(/^No Internet Detected\sInternet is required to access this App$/)).toBeTruthy();
    await act(() => network.set(true));
    await advance(DECISION_MS * 3);
    expect(screen.getByText(/^No Internet Detected/)).toBeTruthy();
    expect(screen.queryByText(SplashTexts.initializing)).toBeNull();
    expect(app.group()).toBe('SwitchRoute');
    expect(auth.subscriberCount).toBe(0);
    expect(network.subscriberCount).toBe(0);
  });

  it.each([
    [true, SplashTexts.initializing],
    [false, SplashTexts.offline],
  ])('until the connectivity answer arrives neither text shows (connected: %s)', async (connected, text) => {
    let answer: (c: boolean) => void = () => undefined;
    const network = new FakeNetwork(connected);
    network.isConnected = () => new Promise<boolean>((resolve) => (answer = resolve));
    await renderApp({ overrides: { network } });
    await advance(500);
    expect(screen.queryByText(SplashTexts.offline)).toBeNull();
    expect(screen.queryByText(SplashTexts.initializing)).toBeNull();
    expect(screen.getByLabelText('VorovovAV')).toBeTruthy();
    await act(async () => answer(connected));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('closing the screen ends its subscription and its pending decision', async () => {
    const app = await start({ user: ada });
    await advance(DECISION_MS - 1000);
    expect(app.auth.subscriberCount).toBe(1);
    await app.unmount();
    expect(app.auth.subscriberCount).toBe(0);
    await advance(DECISION_MS);
    expect(app.auth.issued).toEqual([]);
  });
});
