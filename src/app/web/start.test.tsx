import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../../platform';
import { later } from '../../platform/common/later';
import { createFakePlatform, FakeNetwork } from '../../platform/fake';
import { FakeAuth, type FakeAccount } from '../../platform/fake/auth';
import { deferredAuth } from '../../platform/web/deferred';
import type { KeptSignIn } from '../../platform/web/keptSignIn';
import { DECISION_MS } from '../../signin/SplashScreen';
import { SplashTexts } from '../../signin/texts';

import { RouteMap } from '../RouteMap';
import { startThenRoutes } from './start';
import { StartFailedTexts } from './StartFailed';

// The web build's start: the start-up screen runs before the route map's code is there.
jest.mock('../screens', () => require('../../testing/probeScreens'));

const ada: FakeAccount = { uid: 'uid-ada', displayName: 'Ada', photoURL: null, email: 'ada@example.com' };
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The route map's chunk arrives when a test lets it.
let arrive: () => void = () => undefined;

// Each try at fetching the code, answered when a test says.
type Try = { arrive: () => void; fail: () => void };
let tries: Try[] = [];
// The same for the sign-in service's code, when a test has it come in a chunk of its own.
let signInTries: Try[] = [];

/** Tries answered by a test: each call of the loader adds one to `into`. */
function scripted<T>(into: Try[], value: T) {
  return () =>
    new Promise<T>((resolve, reject) => {
      into.push({ arrive: () => resolve(value), fail: () => reject(new Error('network error')) });
    });
}

async function start(
  user: FakeAccount | null,
  {
    signInChunk = false,
    online = true,
    kept,
  }: { signInChunk?: boolean; online?: boolean; kept?: KeptSignIn } = {},
) {
  tries = [];
  signInTries = [];
  const { AppRoutes, prefetchRoutes } = startThenRoutes(
    () =>
      new Promise((resolve, reject) => {
        arrive = () => resolve(RouteMap);
        tries.push({ arrive, fail: () => reject(new Error('network error')) });
      }),
  );
  const auth = new FakeAuth();
  if (user) auth.restore(user);
  // As on the web: no sign-in report until the service's code is there.
  const code = later(scripted(signInTries, auth), 'the sign-in service');
  // Fetched at once, as the web build does.
  if (signInChunk) void code.get();
  const { platform } = createFakePlatform({
    network: new FakeNetwork(online),
    ...(signInChunk ? { auth: deferredAuth(code, kept, () => Date.now()), startCode: code } : { auth }),
  });
  await render(
    <PlatformProvider platform={platform}>
      <AppRoutes />
    </PlatformProvider>,
  );
  return { prefetchRoutes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web start', () => {
  it.each([
    ['a signed-in user', ada, 'LandingScreen'],
    ['no user', null, 'WelcomeScreen'],
  ])(
    '%s: the start-up screen stays until the code is there, then the chosen group opens',
    async (_, user, first) => {
      await start(user);
      await advance(DECISION_MS + 2000);
      // Decided, but the route map's code is still on its way: the start-up screen stays drawn.
      expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
      await act(async () => arrive());
      await advance(0);
      expect(screen.getByText(`${first} title=NO-ID`)).toBeTruthy();
      expect(screen.queryByText(SplashTexts.initializing)).toBeNull();
    },
  );

  it('code fetched ahead waits for the 3000 ms decision', async () => {
    const { prefetchRoutes } = await start(null);
    await act(async () => {
      const fetched = prefetchRoutes();
      arrive();
      await fetched;
    });
    await advance(DECISION_MS - 1);
    expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
    await advance(1);
    expect(screen.getByText('WelcomeScreen title=NO-ID')).toBeTruthy();
  });

  it('code that does not come says so after the decision, and Try again asks for it at once', async () => {
    const { prefetchRoutes } = await start(null);
    void prefetchRoutes();
    await act(async () => tries[0].fail());
    await advance(DECISION_MS);
    // The decision does not wait out the pause between tries: it asks again, and that fails too.
    expect(tries).toHaveLength(2);
    await act(async () => tries[1].fail());
    expect(screen.getByText(StartFailedTexts.message)).toBeTruthy();
    expect(screen.queryByText(SplashTexts.initializing)).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: StartFailedTexts.retry })));
    expect(tries).toHaveLength(3);
    expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
    await act(async () => tries[2].fail());
    expect(screen.getByText(StartFailedTexts.message)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: StartFailedTexts.retry })));
    await act(async () => tries[3].arrive());
    expect(screen.getByText('WelcomeScreen title=NO-ID')).toBeTruthy();
    expect(screen.queryByText(StartFailedTexts.message)).toBeNull();
  });

  it('a try that failed just before the decision is made again at once, with no failure shown', async () => {
    const { prefetchRoutes } = await start(ada);
    void prefetchRoutes();
    await advance(DECISION_MS - 100);
    await act(async () => tries[0].fail());
    await advance(100);
    expect(screen.queryByText(StartFailedTexts.message)).toBeNull();
    await act(async () => tries[1].arrive());
    expect(screen.getByText('LandingScreen title=NO-ID')).toBeTruthy();
  });

  it('sign-in code that does not come says so once the start-up time is up; Try again, then the decision', async () => {
    const { prefetchRoutes } = await start(null, { signInChunk: true });
    void prefetchRoutes();
    await act(async () => tries[0].arrive());
    await act(async () => signInTries[0].fail());
    await advance(DECISION_MS);
    // Time is up with no sign-in report: the failed try is made again at once, and fails too.
    expect(signInTries).toHaveLength(2);
    expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
    await act(async () => signInTries[1].fail());
    expect(screen.getByText(StartFailedTexts.message)).toBeTruthy();
    expect(screen.queryByText(SplashTexts.initializing)).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: StartFailedTexts.retry })));
    expect(signInTries).toHaveLength(3);
    expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
    await act(async () => signInTries[2].arrive());
    // The decision as usual: the sign-in state settles for its 3000 ms first.
    await advance(DECISION_MS - 1);
    expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
    await advance(1);
    expect(screen.getByText('WelcomeScreen title=NO-ID')).toBeTruthy();
    expect(screen.queryByText(StartFailedTexts.message)).toBeNull();
  });

  it('sign-in code that fails once and then arrives leads to the sign-in group, no failure shown', async () => {
    const { prefetchRoutes } = await start(null, { signInChunk: true });
    void prefetchRoutes();
    await act(async () => tries[0].arrive());
    await act(async () => signInTries[0].fail());
    await advance(1000);
    await act(async () => signInTries[1].arrive());
    await advance(DECISION_MS);
    expect(screen.getByText('WelcomeScreen title=NO-ID')).toBeTruthy();
    expect(screen.queryByText(StartFailedTexts.message)).toBeNull();
  });

  it('the sign-in code missing while offline leaves the offline text in place', async () => {
    await start(null, { signInChunk: true, online: false });
    // Every try fails, however long the start-up screen shows.
    for (let i = 0; i < 3; i++) {
      await act(async () => signInTries.forEach((t) => t.fail()));
      await advance(DECISION_MS);
    }
    expect(signInTries.length).toBeGreaterThan(1);
    expect(screen.getByText(SplashTexts.offline)).toBeTruthy();
    expect(screen.queryByText(StartFailedTexts.message)).toBeNull();
  });

  describe('with the sign-in state the browser kept, read as the page started', () => {
    // read 500 ms before the start-up screen subscribed
    const keptAt = (user: FakeAccount | null): KeptSignIn => ({ user, readAt: Date.now() - 500 });

    it('the wait counts from that read; the SDK confirming the same user starts it no later', async () => {
      const { prefetchRoutes } = await start(ada, { signInChunk: true, kept: keptAt(ada) });
      void prefetchRoutes();
      await act(async () => tries[0].arrive());
      await advance(1000);
      await act(async () => signInTries[0].arrive());
      await advance(DECISION_MS - 500 - 1000 - 1);
      expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
      await advance(1);
      expect(screen.getByText('LandingScreen title=NO-ID')).toBeTruthy();
    });

    it('not yet confirmed when the time is up: decided as the SDK confirms it', async () => {
      const { prefetchRoutes } = await start(null, { signInChunk: true, kept: keptAt(null) });
      void prefetchRoutes();
      await act(async () => tries[0].arrive());
      await advance(DECISION_MS + 1000);
      expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
      await act(async () => signInTries[0].arrive());
      await advance(0);
      expect(screen.getByText('WelcomeScreen title=NO-ID')).toBeTruthy();
    });

    it('the SDK reporting another state (the kept user is gone): the wait starts again from its report', async () => {
      const { prefetchRoutes } = await start(null, { signInChunk: true, kept: keptAt(ada) });
      void prefetchRoutes();
      await act(async () => tries[0].arrive());
      await advance(1000);
      await act(async () => signInTries[0].arrive());
      await advance(DECISION_MS - 1);
      expect(screen.getByText(SplashTexts.initializing)).toBeTruthy();
      await advance(1);
      expect(screen.getByText('WelcomeScreen title=NO-ID')).toBeTruthy();
    });
  });
});
