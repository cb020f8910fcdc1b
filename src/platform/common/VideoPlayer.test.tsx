import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeFiles } from '../fake/files';
import { FakeVideo } from '../fake/VideoPlayer';
import { clock, CONTROLS_FADE_MS, DOUBLE_TAP_MS, timeDisplay } from './VideoPlayer';

const PATH = '/storage/emulated/0/VorovovAV/InterviewVideos/U_T.mp4';

async function open(source = PATH) {
  const files = new FakeFiles();
  files.writeFile(PATH, 'AAAA');
  const video = new FakeVideo(files);
  await render(<video.Player source={source} disableBack disableFullscreen disableSeekbar showTimer />);
  return video;
}

const button = (name: string | RegExp) => screen.queryByRole('button', { name });
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('time display', () => {
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [75, '01:15'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('clock(%p) is %p', (s, text) => expect(clock(s)).toBe(text));

  it.each([
    ['left', 60, 0, '-01:00'],
    ['left', 60, 0.9, '-01:00'],
    ['left', 60, 1, '-00:59'],
    ['left', 20.6, 20.6, '-00:00'],
    ['played', 60, 59.5, '00:59'],
    ['played', 20.6, 20.6, '00:21'],
  ] as const)('%s of %ps at %ps reads %p', (mode, duration, at, text) =>
    expect(timeDisplay(mode, duration, at)).toBe(text),
  );
});

describe('video player', () => {
  it('plays at full volume once loaded, shows the time left, and a press switches to the time played', async () => {
    const video = await open();
    expect(video.state).toMatchObject({ source: PATH, paused: false, volume: 1, fit: 'contain' });
    await act(() => video.load(42));
    expect(screen.getByText('-00:42')).toBeTruthy();
    expect(screen.getByRole('adjustable', { name: 'Volume' })).toBeTruthy();
    await act(() => video.playTo(12.4));
    expect(screen.getByText('-00:30')).toBeTruthy();
    await fireEvent.press(button(/^Time left /)!);
    expect(screen.getByText('00:12')).toBeTruthy();
    await fireEvent.press(button(/^Time played /)!);
    expect(screen.getByText('-00:30')).toBeTruthy();
  });

  it('pauses and plays; at the end it stops and offers to play again', async () => {
    const video = await open();
    await act(() => video.load(20));
    await fireEvent.press(button('Pause')!);
    expect(video.state.paused).toBe(true);
    await fireEvent.press(button('Play')!);
    expect(video.state.paused).toBe(false);
    await act(() => video.playTo(20));
    expect(button('Play')).toBeTruthy();
    expect(screen.getByText('-00:00')).toBeTruthy();
    expect(video.state.paused).toBe(true);
  });

  it('shows Play when the device will not start playback by itself', async () => {
    const video = await open();
    await act(() => video.load(20));
    await act(() => video.refuseToPlay());
    expect(button('Play')).toBeTruthy();
  });

  it('fades the controls 15 s after loading, and each touch of a control restarts the wait', async () => {
    const video = await open();
    // Before the file has loaded nothing fades.
    await advance(CONTROLS_FADE_MS * 2);
    expect(button('Pause')).toBeTruthy();

    await act(() => video.load(60));
    await advance(CONTROLS_FADE_MS - 1000);
    await fireEvent.press(button(/^Time left /)!);
    await advance(CONTROLS_FADE_MS - 1000);
    expect(button('Pause')).toBeTruthy();
    await advance(1000);
    expect(button('Pause')).toBeNull();
    expect(button(/^Time played/)).toBeNull();
    expect(screen.queryByRole('adjustable', { name: 'Volume' })).toBeNull();
  });

  it('a tap on the picture hides or shows the controls; shown again, they fade again', async () => {
    const video = await open();
    await act(() => video.load(60));
    await fireEvent.press(button('Video picture')!);
    // A single tap waits to be sure no second one follows.
    expect(button('Pause')).toBeTruthy();
    await advance(DOUBLE_TAP_MS);
    expect(button('Pause')).toBeNull();

    await fireEvent.press(button('Video picture')!);
    await advance(DOUBLE_TAP_MS);
    expect(button('Pause')).toBeTruthy();
    await advance(CONTROLS_FADE_MS);
    expect(button('Pause')).toBeNull();
  });

  it('two taps within 300 ms switch between fitting and filling the frame and leave the controls as they were', async () => {
    const video = await open();
    await act(() => video.load(60));
    await fireEvent.press(button('Video picture')!);
    await advance(DOUBLE_TAP_MS - 50);
    await fireEvent.press(button('Video picture')!);
    await advance(DOUBLE_TAP_MS);
    expect(video.state.fit).toBe('cover');
    expect(button('Pause')).toBeTruthy();

    await fireEvent.press(button('Video picture')!);
    await fireEvent.press(button('Video picture')!);
    expect(video.state.fit).toBe('contain');

    // Taps further apart are two single taps: hidden, then shown.
    await fireEvent.press(button('Video picture')!);
    await advance(DOUBLE_TAP_MS);
    await fireEvent.press(button('Video picture')!);
    await advance(DOUBLE_TAP_MS);
    expect(video.state.fit).toBe('contain');
    expect(button('Pause')).toBeTruthy();
  });

  it('the volume steps with a screen reader and counts as a touch', async () => {
    const video = await open();
    await act(() => video.load(60));
    const slider = screen.getByRole('adjustable', { name: 'Volume' });
    await advance(CONTROLS_FADE_MS - 1);
    await fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(video.state.volume).toBe(0.9);
    expect(screen.getByRole('adjustable', { name: 'Volume', value: { now: 90 } })).toBeTruthy();
    await advance(CONTROLS_FADE_MS - 1);
    expect(button('Pause')).toBeTruthy();
    await fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    await fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(video.state.volume).toBe(1);
  });

  it('the volume moves by the keys a slider takes, within its ends, and says its value as a percentage', async () => {
    const video = await open();
    await act(() => video.load(60));
    const slider = screen.getByRole('adjustable', { name: 'Volume' });
    const steps: [key: string, volume: number][] = [
      ['ArrowLeft', 0.9],
      ['ArrowDown', 0.8],
      ['PageDown', 0.55],
      ['ArrowRight', 0.65],
      ['ArrowUp', 0.75],
      ['Tab', 0.75],
      ['Home', 0],
      ['ArrowDown', 0],
      ['PageUp', 0.25],
      ['End', 1],
      ['PageUp', 1],
    ];
    for (const [key, volume] of steps) {
      await fireEvent(slider, 'keyDown', { nativeEvent: { key } });
      expect([key, video.state.volume]).toEqual([key, volume]);
    }
    await fireEvent(slider, 'keyDown', { nativeEvent: { key: 'PageDown' } });
    expect(screen.getByRole('adjustable', { name: 'Volume', value: { now: 75, text: '75%' } })).toBeTruthy();
  });

  it.each([
    ['a file that cannot be decoded', (video: FakeVideo) => act(() => video.fail())],
    ['a missing file', async () => undefined],
  ])('shows "Video unavailable" and no controls for %s', async (_case, breakIt) => {
    const video = await open(_case === 'a missing file' ? '/nowhere.mp4' : PATH);
    await breakIt(video);
    await act(async () => undefined);
    expect(screen.getByText('Video unavailable')).toBeTruthy();
    expect(button('Pause')).toBeNull();
    expect(button('Video picture')).toBeNull();
  });

  it('a request to play from a point moves the picture there and plays, paused or ended, and the same point asked again plays again', async () => {
    const files = new FakeFiles();
    files.writeFile(PATH);
    const video = new FakeVideo(files);
    const view = await render(<video.Player source={PATH} />);
    await act(() => video.load(20));
    await fireEvent.press(button('Pause')!);
    await advance(CONTROLS_FADE_MS);
    expect(button('Play')).toBeNull();

    await view.rerender(<video.Player source={PATH} playFrom={{ seconds: 11.5 }} />);
    expect(video.state).toMatchObject({ paused: false, position: 11.5 });
    // The controls come up with the time of the new point.
    expect(screen.getByText('-00:09')).toBeTruthy();

    await act(() => video.playTo(20));
    expect(video.state.paused).toBe(true);
    await view.rerender(<video.Player source={PATH} playFrom={{ seconds: 11.5 }} />);
    expect(video.state).toMatchObject({ paused: false, position: 11.5 });
    expect(video.seeks).toEqual([11.5, 11.5]);
  });

  it('a source still being asked for shows that it loads and opens nothing; the address, once given, plays', async () => {
    const video = new FakeVideo(new FakeFiles());
    const view = await render(<video.Player source={null} showTimer />);
    expect(screen.getByLabelText('Loading video')).toBeTruthy();
    expect(video.opened).toEqual([]);
    const url = 'https://api.example/storage/videos/U_T.mp4?expires=1&signature=ab';
    await view.rerender(<video.Player source={url} showTimer />);
    expect(video.opened).toEqual([url]);
    await act(() => video.load(20));
    expect(screen.getByText('-00:20')).toBeTruthy();
  });

  it('offers no seek bar, back or full-screen control, and hides the time display when asked', async () => {
    const files = new FakeFiles();
    files.writeFile(PATH);
    const video = new FakeVideo(files);
    await render(<video.Player source={PATH} showTimer={false} />);
    await act(() => video.load(60));
    expect(screen.queryByText('-01:00')).toBeNull();
    const names = screen.getAllByRole(/button|adjustable/).map((b) => b.props.accessibilityLabel);
    expect(names.sort()).toEqual(['Pause', 'Video picture', 'Volume']);
  });
});
