import { act, fireEvent, screen } from '@testing-library/react-native';

import { json } from '../platform/fake';
import { config, Google_webClientId } from '../shell/config';
import { USERDATA } from '../shell/records';
import { renderApp } from '../testing/render';
import { SignupTexts, WelcomeTexts } from './texts';
import { SIGNIN_REPORT_MS } from './useSignIn';

jest.mock('../app/screens', () => require('../testing/signinScreens'));

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = () => screen.getByRole('button', { name: WelcomeTexts.button });

async function welcome() {
  const app = await renderApp({ group: 'AuthStack' });
  return app;
}

async function pressSignIn() {
  await fireEvent.press(button());
}

let warnings: unknown[][];
beforeEach(() => {
  jest.useFakeTimers();
  warnings = [];
  jest.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('sign-in screen', () => {
  it('a returning user: busy face, the stored user in its field order, the profile check, then home', async () => {
    const app = await welcome();
    app.fakes.http.on('GET', '/users/exists', { exists: true });
    app.fakes.googleSignIn.delayMs = 100;
    expect(app.fakes.googleSignIn.config).toEqual({ webClientId: Google_webClientId });

    await pressSignIn();
    const busy = screen.getByRole('button', { name: WelcomeTexts.busy });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText(WelcomeTexts.busy)).toBeTruthy();

    await advance(100);
    // The check waits until the sign-in state has been quiet for a second.
    await advance(SIGNIN_REPORT_MS - 1);
    expect(app.fakes.http.requests).toEqual([]);
    await advance(1);

    const token = app.fakes.auth.issued.at(-1)!;
    expect(app.fakes.http.sent('GET', '/users/exists')).toEqual([
      expect.objectContaining({ headers: { Accept: 'application/json', Authorization: token } }),
    ]);
    const stored = app.fakes.store.data.get(USERDATA)!;
    expect(Object.keys(JSON.parse(stored))).toEqual(['FullName', 'PhotoURL', 'Email', 'token', 'uid']);
    expect(JSON.parse(stored)).toEqual({
      FullName: 'Jane Doe',
      PhotoURL: 'https://photos.example.com/jane.png',
      Email: 'jane@example.com',
      token,
      uid: 'uid-jane@example.com',
    });
    expect(app.current()).toBe('LandingScreen');
    expect(app.fakes.auth.subscriberCount).toBe(0);
    // No log line carries the token.
    expect(JSON.stringify(warnings)).not.toContain(token);
  });

  it('a new user sees the profile screen greeting them; back finds a working button again', async () => {
    const app = await welcome();
    app.fakes.http.on('GET', '/users/exists', { exists: false });
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS + 10);
    expect(app.stack()).toEqual([
      { name: 'WelcomeScreen', params: undefined },
      { name: 'SignupScreen', params: { name: 'Jane Doe' } },
    ]);
    expect(screen.getByText(`${SignupTexts.greeting}Jane Doe`)).toBeTruthy();

    await app.pressBack();
    expect(app.current()).toBe('WelcomeScreen');
    app.fakes.http.on('GET', '/users/exists', { exists: true });
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS + 10);
    expect(app.current()).toBe('LandingScreen');
    expect(app.fakes.googleSignIn.signIns).toBe(2);
    // The first attempt's subscription was ended: one check per attempt.
    expect(app.fakes.http.sent('GET', '/users/exists')).toHaveLength(2);
  });

  it.each([
    [
      'the user cancels',
      (a: App) => (a.fakes.googleSignIn.failNext = { code: 'SIGN_IN_CANCELLED' }),
      WelcomeTexts.cancelled,
    ],
    [
      'a sign-in is in progress',
      (a: App) => (a.fakes.googleSignIn.failNext = { code: 'IN_PROGRESS' }),
      WelcomeTexts.inProgress,
    ],
    [
      'Play services are missing',
      (a: App) => (a.fakes.googleSignIn.available = false),
      WelcomeTexts.noPlayServices,
    ],
    [
      'Google sign-in fails otherwise',
      (a: App) => (a.fakes.googleSignIn.failNext = { code: 'OTHER', message: 'DEVELOPER_ERROR' }),
      'ErrorDEVELOPER_ERROR',
    ],
    [
      'the identity service refuses',
      (a: App) => (a.fakes.auth.refuseSignIn = 'Firebase: Error (auth/user-disabled).'),
      'ErrorFirebase: Error (auth/user-disabled).',
    ],
  ])('when %s: a simple alert, the button back, nothing stored or sent', async (_case, arrange, text) => {
    const app = await welcome();
    arrange(app);
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS + 10);
    expect(app.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([[text, undefined]]);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(button()).toBeTruthy();
    expect(app.fakes.store.data.has(USERDATA)).toBe(false);
    expect(app.fakes.http.requests).toEqual([]);
  });

  it('after a cancelled sign-in the button works again', async () => {
    const app = await welcome();
    app.fakes.http.on('GET', '/users/exists', { exists: true });
    app.fakes.googleSignIn.failNext = { code: 'SIGN_IN_CANCELLED' };
    await pressSignIn();
    await advance(10);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS + 10);
    expect(app.current()).toBe('LandingScreen');
  });

  it('offline at the profile check: the button comes back, no message, nothing stored, the user stays signed in', async () => {
    const app = await welcome();
    app.fakes.network.connected = false;
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS + 10);
    expect(button()).toBeTruthy();
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(app.fakes.store.data.has(USERDATA)).toBe(false);
    expect(app.fakes.http.requests).toEqual([]);
    expect(app.fakes.auth.currentUser()?.email).toBe('jane@example.com');
  });

  it.each([
    [
      'a status other than 200',
      (a: App) => a.fakes.http.on('GET', '/users/exists', json(500, { message: 'Database down' })),
      [['Error 500', 'Database down']],
    ],
    ['a failed request', (a: App) => (a.fakes.http.offline = true), []],
    [
      'an answer that is not JSON',
      (a: App) => a.fakes.http.on('GET', '/users/exists', { status: 200, text: '<html>' }),
      [],
    ],
  ])(
    '%s: the alert it calls for, the button back, "userdata" already written',
    async (_case, arrange, alerts) => {
      const app = await welcome();
      arrange(app);
      await pressSignIn();
      await advance(SIGNIN_REPORT_MS + 10);
      expect(app.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual(alerts);
      expect(button()).toBeTruthy();
      expect(app.fakes.store.json(USERDATA)).toMatchObject({ Email: 'jane@example.com' });
      expect(app.current()).toBe('WelcomeScreen');
    },
  );

  it.each([
    ['signed out again before the check', (a: App) => act(() => a.fakes.auth.setUser(null))],
    ['no ID token to be had', async (a: App) => void (a.fakes.auth.failTokens = 'network error')],
  ])('%s: the button comes back and nothing is sent', async (_case, arrange) => {
    const app = await welcome();
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS / 2);
    await arrange(app);
    await advance(SIGNIN_REPORT_MS + 10);
    expect(button()).toBeTruthy();
    expect(app.fakes.http.requests).toEqual([]);
    expect(app.fakes.store.data.has(USERDATA)).toBe(false);
  });

  it('a burst of sign-in reports leads to one profile check', async () => {
    const app = await welcome();
    app.fakes.http.on('GET', '/users/exists', { exists: true });
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS - 200);
    await act(() => app.fakes.auth.report());
    await advance(SIGNIN_REPORT_MS - 200);
    await act(() => app.fakes.auth.report());
    await advance(SIGNIN_REPORT_MS + 10);
    expect(app.fakes.http.sent('GET', '/users/exists')).toHaveLength(1);
  });

  it('the terms line opens the terms page', async () => {
    const app = await welcome();
    expect(screen.getByText(`${WelcomeTexts.terms} ${WelcomeTexts.termsLink}`)).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: WelcomeTexts.termsLink }));
    expect(app.fakes.links.opened).toEqual([config.termsUrl]);
    expect(config.termsUrl).toMatch(/\/PrivacyPolicy\/VorovovAVPrivacyPolicy\.html$/);
  });

  it('closing the screen ends its subscription and its pending check', async () => {
    const app = await welcome();
    await pressSignIn();
    await advance(SIGNIN_REPORT_MS / 2);
    expect(app.fakes.auth.subscriberCount).toBe(1);
    await app.unmount();
    expect(app.fakes.auth.subscriberCount).toBe(0);
    await advance(SIGNIN_REPORT_MS);
    expect(app.fakes.http.requests).toEqual([]);
  });
});

type App = Awaited<ReturnType<typeof welcome>>;
