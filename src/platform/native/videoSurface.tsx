import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../log';
import { isAddress, type VideoSurfaceProps } from '../videoPlayer';
import { toUri } from './files';

/** How often the playing position is reported, in seconds: the time display shows whole seconds. */
const PROGRESS_EVERY_S = 0.25;

// The player is a native object whose settings are written, not a React value.
const moveTo = (p: VideoPlayer, seconds: number) => {
  p.currentTime = seconds;
};
const setVolume = (p: VideoPlayer, volume: number) => {
  p.volume = volume;
};

/** The recording (stored, or at an address) in expo-video's player, without its own controls (ours are drawn over it). */
export function NativeVideoSurface(props: VideoSurfaceProps) {
  const { source, paused, volume, fit, seekTo, style } = props;
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const loaded = useRef(false);
  const ended = useRef(false);
  // A request that came before the file loaded waits for it.
  const [ready, setReady] = useState(false);

  const player = useVideoPlayer(isAddress(source) ? source : toUri(source), (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = PROGRESS_EVERY_S;
  });

  useEventListener(player, 'sourceLoad', ({ duration }) => {
    loaded.current = true;
    setReady(true);
    // A file that states no length is timed as one of none.
    latest.current.onLoad({ duration: Number.isFinite(duration) ? duration : 0 });
  });
  useEventListener(player, 'statusChange', ({ status, error }) => {
    if (status !== 'error') return;
    log.warn('The recording cannot be played:', error?.message ?? 'unknown error');
    latest.current.onError(error?.message || 'the recording cannot be played');
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    if (loaded.current) latest.current.onProgress({ currentTime });
  });
  useEventListener(player, 'playToEnd', () => {
    ended.current = true;
    latest.current.onStop({ ended: true });
  });

  // Before the pause effect, so that playing after a seek plays from the new point.
  useEffect(() => {
    if (!ready || !seekTo) return;
    ended.current = false;
    moveTo(player, Math.max(0, seekTo.seconds));
  }, [player, seekTo, ready]);

  useEffect(() => {
    if (paused) return player.pause();
    // Playing again after the end starts from the beginning.
    if (ended.current) {
      ended.current = false;
      moveTo(player, 0);
    }
    player.play();
  }, [player, paused]);

  useEffect(() => {
    setVolume(player, volume);
  }, [player, volume]);

  return (
    <View style={[styles.area, style]}>
      <VideoView
        player={player}
        nativeControls={false}
        contentFit={fit}
        allowsPictureInPicture={false}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({ area: { backgroundColor: 'black', overflow: 'hidden' } });
