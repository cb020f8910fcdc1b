import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { createVideoPlayer } from '../common/VideoPlayer';
import { isAddress, type VideoPlayer, type VideoSurface, type VideoSurfaceProps } from '../videoPlayer';
import type { FakeFiles } from './files';

interface Mounted {
  props: VideoSurfaceProps;
  duration: number;
  position: number;
}

/**
 * The picture under the real player's controls, driven by the test: a file loads, plays on and
 * ends when the test says so. A file that is not among the fake files fails as soon as it is
 * shown, as a missing file does on a device; an address loads (the test may fail it). The test acts on the latest player shown.
 */
export class FakeVideo {
  /** Sources of every surface shown, in order. */
  readonly opened: string[] = [];
  /** Every point the players were moved to, in seconds, in order. */
  readonly seeks: number[] = [];
  private readonly mounted: Mounted[] = [];

  constructor(readonly files?: FakeFiles) {}

  readonly Surface: VideoSurface = surfaceFor(this, this.mounted, this.opened, this.seeks);

  readonly Player: VideoPlayer = createVideoPlayer(this.Surface);

  /** Whether a player is on screen. */
  get shown(): boolean {
    return this.mounted.length > 0;
  }

  /** What the latest player asks of its picture: source, paused, volume and fit. */
  get state(): Pick<VideoSurfaceProps, 'source' | 'paused' | 'volume' | 'fit'> & { position: number } {
    const { props, position } = this.current();
    return { source: props.source, paused: props.paused, volume: props.volume, fit: props.fit, position };
  }

  /** The file has loaded; `duration` in seconds. */
  load(duration = 20) {
    const m = this.current();
    m.duration = duration;
    m.position = 0;
    m.props.onLoad({ duration });
  }

  /** Playback reached `seconds`; at the length it ends there. */
  playTo(seconds: number) {
    const m = this.current();
    m.position = Math.min(seconds, m.duration);
    m.props.onProgress({ currentTime: m.position });
    if (m.position >= m.duration) m.props.onStop({ ended: true });
  }

  /** The device would not start playback by itself. */
  refuseToPlay() {
    this.current().props.onStop({ ended: false });
  }

  fail(error = 'cannot decode') {
    this.current().props.onError(error);
  }

  private current(): Mounted {
    const m = this.mounted[this.mounted.length - 1];
    if (!m) throw new Error('no video player is shown');
    return m;
  }
}

function surfaceFor(
  video: FakeVideo,
  mounted: Mounted[],
  opened: string[],
  seeks: number[],
): VideoSurface {
  return function FakeVideoSurface(props: VideoSurfaceProps) {
    const [entry] = useState<Mounted>(() => ({ props, duration: 0, position: 0 }));
    useEffect(() => {
      entry.props = props;
    });
    const { source, onError, seekTo } = props;
    useEffect(() => {
      if (!seekTo) return;
      entry.position = seekTo.seconds;
      seeks.push(seekTo.seconds);
    }, [entry, seekTo]);
    useEffect(() => {
      mounted.push(entry);
      opened.push(source);
      if (video.files && !isAddress(source) && !video.files.files.has(source)) {
        void Promise.resolve().then(() => mounted.includes(entry) && onError('no such file'));
      }
      return () => {
        mounted.splice(mounted.indexOf(entry), 1);
      };
      // A surface opens its file once; the player makes a new one for another source.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <View style={[{ backgroundColor: 'black' }, props.style]} />;
  };
}
