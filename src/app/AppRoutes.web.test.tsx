import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { FakeAuth, type FakeAccount } from '../platform/fake/auth';
import { DECISION_MS } from '../signin/SplashScreen';
import { SplashTexts } from '../signin/texts';

import { startThenRoutes } from './AppRoutes.web';
import { RouteMap } from './RouteMap';
import { StartFailedTexts } from './StartFailed';

// The web build's start: the start-up screen runs before the route map's code is there.
jest.mock('./screens', () => require('../testing/probeScreens'));

const ada: FakeAccount = { uid: 'uid-ada', displayName: 'Ada', photoURL: null, email: 'ada@example.com' };
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The route map's chunk arrives when a test lets it.
let arrive: () => void = () => undefined;

// Each try at fetching the code, answered when a test says.
let tries: { arrive: () => void; fail: () => void }[] = [];

async function start(user: FakeAccount | null) {
  tries = [];
  const { AppRoutes, prefetchRoutes } = startThenRoutes(
    () =>
      new Promise((resolve, reject) => {
        arrive = () => resolve(RouteMap);
        tries.push({ arrive, fail: () => reject(new Error('network error')) });
      }),
  );
  const auth = new FakeAuth();
  if (user) auth.restore(user);
  const { platform } = createFakePlatform({ auth });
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
});
