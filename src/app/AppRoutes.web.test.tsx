import { act, render, screen } from '@testing-library/react-native';

import { PlatformProvider } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { FakeAuth, type FakeAccount } from '../platform/fake/auth';
import { DECISION_MS } from '../signin/SplashScreen';
import { SplashTexts } from '../signin/texts';

import { startThenRoutes } from './AppRoutes.web';
import { RouteMap } from './RouteMap';

// The web build's start: the start-up screen runs before the route map's code is there.
jest.mock('./screens', () => require('../testing/probeScreens'));

const ada: FakeAccount = { uid: 'uid-ada', displayName: 'Ada', photoURL: null, email: 'ada@example.com' };
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The route map's chunk arrives when a test lets it.
let arrive: () => void = () => undefined;

async function start(user: FakeAccount | null) {
  const { AppRoutes, prefetchRoutes } = startThenRoutes(
    () => new Promise((resolve) => (arrive = () => resolve(RouteMap))),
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
});
