import { act, screen } from '@testing-library/react-native';

import { probeHandles } from '../testing/probeScreens';
import { renderApp } from '../testing/render';
import type { AppNavigation } from './navigation';
import { GROUPS, NO_ID } from './routes';

// Every route shows a probe: its name, its `title` parameter, and a handle on its navigation.
jest.mock('../app/screens', () => require('../testing/probeScreens'));
const handles = probeHandles;

const nav = (route: string) => {
  const h = handles.get(route);
  if (!h) throw new Error(`no screen ${route}`);
  return h;
};
const run = (fn: () => void) => act(fn);

beforeEach(() => handles.clear());

// Refused by the type check, never run: a misspelt route, or a route without its parameters.
export function refusedByTheCompiler(n: AppNavigation) {
  // @ts-expect-error a misspelt route
  n.reset('VideoTitelScreen');
  // @ts-expect-error the recording screen needs its question
  n.reset('RecordingScreen');
  // @ts-expect-error the upload screen needs the whole entry
  n.replace('UploadingScreen', { title: 'Q', path: '/p', videoid: 'u_1' });
  // @ts-expect-error a group takes no parameters
  n.navigate('AppStack', { title: 'Q' });
}

describe('route map', () => {
  it('opens on the start-up screen and registers every route of every group', async () => {
    const app = await renderApp();
    expect(app.group()).toBe('SwitchRoute');
    expect(screen.getByText('SplashScreen title=NO-ID')).toBeTruthy();
    expect(GROUPS.AppStack).toContain('Definations');
    expect(GROUPS.AppStack).toContain('SplashScreen');
    // Every AppStack route can be reached by name.
    await run(() => nav('SplashScreen').navigate('AppStack'));
    for (const name of GROUPS.AppStack.slice(1)) {
      await run(() => nav('LandingScreen').navigate(name));
      expect(app.current()).toBe(name);
      await run(() => nav(name).navigate('LandingScreen'));
    }
  });

  it('a group switch shows the new group from its first screen and discards the old one', async () => {
    const app = await renderApp({
      group: 'AuthStack',
      stack: [{ name: 'WelcomeScreen' }, { name: 'SignupScreen' }],
    });
    await run(() => nav('SignupScreen').navigate('AppStack'));
    expect(app.group()).toBe('AppStack');
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen']);
    expect(screen.queryByText(/SignupScreen/)).toBeNull();
    // Back on the group's first screen leaves the app instead of returning to sign-in.
    expect(await app.pressBack()).toBe(false);
    expect(app.fakes.backAction.exited).toBe(1);
    expect(app.group()).toBe('AppStack');
  });

  it('navigating to a screen already on the stack goes back to it; otherwise pushes with parameters', async () => {
    const app = await renderApp({ group: 'AppStack' });
    await run(() => nav('LandingScreen').navigate('VideoTitleScreen'));
    await run(() => nav('VideoTitleScreen').navigate('RecordingScreen', { title: 'Why us?' }));
    expect(screen.getByText('RecordingScreen title=Why us?')).toBeTruthy();
    await run(() => nav('RecordingScreen').navigate('VideoTitleScreen'));
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen', 'VideoTitleScreen']);
  });

  it('replace leaves no way back to the replaced entry', async () => {
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'VideoTitleScreen' }, { name: 'RecordingScreen' }],
    });
    await run(() =>
      nav('RecordingScreen').replace('UploadingScreen', {
        title: 'Q',
        path: '/p',
        videoid: 'u_1',
        date: '1-1-2020',
      }),
    );
    expect(app.stack()).toEqual([
      { name: 'LandingScreen', params: undefined },
      { name: 'VideoTitleScreen', params: undefined },
      { name: 'UploadingScreen', params: { title: 'Q', path: '/p', videoid: 'u_1', date: '1-1-2020' } },
    ]);
    await app.pressBack();
    expect(app.current()).toBe('VideoTitleScreen');
  });

  it('reset leaves one entry, and back there leaves the app', async () => {
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'VideoTitleScreen' }, { name: 'UploadingScreen' }],
    });
    await run(() => nav('UploadingScreen').reset('VideoTitleScreen'));
    expect(app.stack()).toEqual([{ name: 'VideoTitleScreen', params: undefined }]);
    expect(await app.pressBack()).toBe(false);
    expect(app.fakes.backAction.exited).toBe(1);
  });

  it('back pops within the group', async () => {
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'AccountScreen' }],
    });
    expect(await app.pressBack()).toBe(true);
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen']);
  });

  it('a missing parameter reads as the default text', async () => {
    await renderApp({ group: 'AppStack', stack: [{ name: 'LandingScreen' }, { name: 'RecordingScreen' }] });
    expect(screen.getByText(`RecordingScreen title=${NO_ID}`)).toBeTruthy();
  });
});
