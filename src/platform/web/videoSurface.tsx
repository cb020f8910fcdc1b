import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../log';
import { describeError } from '../result';
import { isAddress, type VideoSurfaceProps } from '../videoPlayer';
import { readFile } from './files';

/**
 * The recording in the browser's own video element: a stored one as an object URL of the file,
 * which is given back when the player closes; one held elsewhere by its address.
 */
export function WebVideoSurface(props: VideoSurfaceProps) {
  const { source, paused, volume, fit, seekTo, style } = props;
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [url, setUrl] = useState<string | null>(null);
  const [ready, setReady] = useState(false);

  const address = isAddress(source);
  const shown = address ? source : url;

  useEffect(() => {
    if (address) return;
    let closed = false;
    let made: string | null = null;
    readFile(source).then(
      (file) => {
        if (closed) return;
        made = URL.createObjectURL(file);
        setUrl(made);
      },
      (e) => {
        if (closed) return;
        log.warn('The recording could not be opened:', e);
        latest.current.onError(describeError(e));
      },
    );
    return () => {
      closed = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source, address]);

  // Before the pause effect, so that playing after a seek plays from the new point.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !ready || !seekTo) return;
    video.currentTime = Math.min(Math.max(0, seekTo.seconds), video.duration || seekTo.seconds);
  }, [seekTo, ready]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !ready) return;
    if (paused) {
      video.pause();
      return;
    }
    video.play().catch((e: unknown) => {
      // A pause that came first answers the play; a refusal leaves the player paused.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      log.warn('The browser would not play the recording:', e);
      latest.current.onStop({ ended: false });
    });
  }, [paused, ready]);

  useEffect(() => {
    if (videoRef.current) videoRef.current.volume = volume;
  }, [volume, shown]);

  return (
    <View style={[styles.area, style]}>
      {shown && (
        <video
          ref={videoRef}
          src={shown}
          playsInline
          preload="auto"
          onLoadedMetadata={(e) => {
            setReady(true);
            // A file that states no length is timed as one of none.
            const { duration } = e.currentTarget;
            latest.current.onLoad({ duration: Number.isFinite(duration) ? duration : 0 });
          }}
          onTimeUpdate={(e) => {
            if (ready) latest.current.onProgress({ currentTime: e.currentTarget.currentTime });
          }}
          onEnded={() => latest.current.onStop({ ended: true })}
          onError={(e) => {
            const error = e.currentTarget.error;
            log.warn('The recording cannot be played:', error?.message || `media error ${error?.code ?? ''}`);
            latest.current.onError(error?.message || 'the recording cannot be played');
          }}
          style={{ width: '100%', height: '100%', objectFit: fit, objectPosition: 'center', display: 'block' }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ area: { backgroundColor: 'black', overflow: 'hidden' } });
