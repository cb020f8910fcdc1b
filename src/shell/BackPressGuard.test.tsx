import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { probeContent, probeHandles } from '../testing/probeScreens';
import { renderApp } from '../testing/render';
import { BackPressGuard } from './BackPressGuard';

const mockOnBack = jest.fn<boolean | Promise<unknown>, []>(() => true);
const nav = (route: string) => probeHandles.get(route)!;

jest.mock('../app/screens', () => require('../testing/probeScreens'));

function Guarded() {
  return (
    <BackPressGuard onBack={mockOnBack}>
      <Text>RecordingScreen</Text>
    </BackPressGuard>
  );
}

beforeEach(() => {
  probeHandles.clear();
  probeContent.set('RecordingScreen', Guarded);
  mockOnBack.mockClear();
});

describe('back-press guard', () => {
  it('catches back while its screen is in front, not while another screen lies on top, and again after it returns', async () => {
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'VideoTitleScreen' }, { name: 'RecordingScreen' }],
    });
    expect(await app.pressBack()).toBe(true);
    expect(mockOnBack).toHaveBeenCalledTimes(1);
    expect(app.current()).toBe('RecordingScreen');

    await act(() => nav('RecordingScreen').navigate('AccountScreen'));
    expect(await app.pressBack()).toBe(true);
    expect(mockOnBack).toHaveBeenCalledTimes(1);
    expect(app.current()).toBe('RecordingScreen');

    await app.pressBack();
    expect(mockOnBack).toHaveBeenCalledTimes(2);
  });

  it('once its screen has closed, back on the screen below takes the default step', async () => {
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'VideoTitleScreen' }, { name: 'RecordingScreen' }],
    });
    await act(() => nav('RecordingScreen').navigate('VideoTitleScreen'));
    expect(screen.queryByText('RecordingScreen')).toBeNull();
    expect(app.fakes.backAction.listenerCount).toBe(0);
    await app.pressBack();
    expect(mockOnBack).not.toHaveBeenCalled();
    expect(app.current()).toBe('LandingScreen');
  });

  it('a pending answer counts as dealt with', async () => {
    mockOnBack.mockImplementationOnce(() => new Promise(() => {}));
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'RecordingScreen' }],
    });
    expect(await app.pressBack()).toBe(true);
    expect(app.current()).toBe('RecordingScreen');
  });
});
