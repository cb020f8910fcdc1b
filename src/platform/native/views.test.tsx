import { act, render } from '@testing-library/react-native';

import type { VideoSurfaceProps } from '../videoPlayer';
import { NativeDatePicker } from './DatePicker';
import { pickerDouble, videoDouble } from './doubles/smallLibraries';
import { NativeVideoSurface } from './videoSurface';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('native date picker', () => {
  const props = (visible: boolean, seen: string[]) => ({
    visible,
    initialDate: day(2000, 1, 1),
    minimumDate: day(1950, 1, 1),
    maximumDate: day(2010, 12, 31),
    onConfirm: (d: Date) => seen.push(`confirm ${d.getFullYear()}`),
    onCancel: () => seen.push('cancel'),
  });

  beforeEach(() => {
    pickerDouble.open = null;
    pickerDouble.opens = [];
  });

  it("opens Android's dialog in its spinner display while visible, and hands on the date set", async () => {
    const seen: string[] = [];
    const view = await render(<NativeDatePicker {...props(false, seen)} />);
    expect(pickerDouble.opens).toEqual([]);
    await view.rerender(<NativeDatePicker {...props(true, seen)} />);
    expect(pickerDouble.open).toMatchObject({
      mode: 'date',
      display: 'spinner',
      value: day(2000, 1, 1),
      minimumDate: day(1950, 1, 1),
      maximumDate: day(2010, 12, 31),
    });
    await act(() => pickerDouble.answer(day(1990, 5, 5)));
    await act(() => pickerDouble.answer(null));
    expect(seen).toEqual(['confirm 1990']);
  });

  it('reports a dismissed dialog as a cancel, and takes the dialog down when hidden first', async () => {
    const seen: string[] = [];
    const view = await render(<NativeDatePicker {...props(true, seen)} />);
    await act(() => pickerDouble.answer(null));
    expect(seen).toEqual(['cancel']);
    await view.rerender(<NativeDatePicker {...props(false, seen)} />);
    await view.rerender(<NativeDatePicker {...props(true, seen)} />);
    expect(pickerDouble.open).not.toBeNull();
    await view.rerender(<NativeDatePicker {...props(false, seen)} />);
    expect(pickerDouble.open).toBeNull();
    expect(seen).toEqual(['cancel']);
  });
});

describe('native video surface', () => {
  function surface(overrides: Partial<VideoSurfaceProps> = {}) {
    const seen: string[] = [];
    const props: VideoSurfaceProps = {
      source: '/data/user/0/app/files/VorovovAV/InterviewVideos/U1_5.mp4',
      paused: false,
      volume: 1,
      fit: 'contain',
      onLoad: ({ duration }) => seen.push(`load ${duration}`),
      onProgress: ({ currentTime }) => seen.push(`at ${currentTime}`),
      onStop: ({ ended }) => seen.push(`stop ended=${ended}`),
      onError: (e) => seen.push(`error ${e}`),
      ...overrides,
    };
    return { props, seen };
  }

  beforeEach(() => {
    videoDouble.players = [];
  });

  it('plays the stored file once, reports loading, position and the end, and plays again from the start', async () => {
    const { props, seen } = surface();
    const view = await render(<NativeVideoSurface {...props} />);
    const player = videoDouble.players[0];
    expect(player).toMatchObject({
      source: 'file:///data/user/0/app/files/VorovovAV/InterviewVideos/U1_5.mp4',
      loop: false,
      playing: true,
    });
    await act(() => player.emit('timeUpdate', { currentTime: 0.1 }));
    await act(() => player.emit('sourceLoad', { duration: 12.5 }));
    await act(() => player.emit('timeUpdate', { currentTime: 3 }));
    player.currentTime = 12.5;
    await act(() => player.emit('playToEnd'));
    await view.rerender(<NativeVideoSurface {...props} paused />);
    expect(player.playing).toBe(false);
    await view.rerender(<NativeVideoSurface {...props} paused={false} volume={0.5} />);
    expect(player).toMatchObject({ playing: true, currentTime: 0, volume: 0.5 });
    expect(seen).toEqual(['load 12.5', 'at 3', 'stop ended=true']);
  });

  it('moves to a requested point once the file has loaded, and plays on from there after the end', async () => {
    const { props } = surface();
    const view = await render(<NativeVideoSurface {...props} seekTo={{ seconds: 4 }} />);
    const player = videoDouble.players[0];
    // Not before the file has loaded: the library would drop it.
    expect(player.currentTime).toBe(0);
    await act(() => player.emit('sourceLoad', { duration: 12.5 }));
    expect(player.currentTime).toBe(4);
    await act(() => player.emit('playToEnd'));
    await view.rerender(<NativeVideoSurface {...props} paused seekTo={{ seconds: 4 }} />);
    await view.rerender(<NativeVideoSurface {...props} seekTo={{ seconds: 9 }} />);
    expect(player).toMatchObject({ currentTime: 9, playing: true });
  });

  it('reports a file that cannot be played', async () => {
    const { props, seen } = surface();
    await render(<NativeVideoSurface {...props} />);
    await act(() =>
      videoDouble.players[0].emit('statusChange', { status: 'error', error: { message: 'decoder failed' } }),
    );
    expect(seen).toEqual(['error decoder failed']);
  });
});
