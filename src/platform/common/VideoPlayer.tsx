import { Ionicons } from './icons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

import type { VideoFit, VideoPlayer, VideoPlayerProps, VideoSurface } from '../videoPlayer';
import { MIN_TAP, TapArea, tapSlop, TapTarget } from './TapArea';

export const PLAYER_TEXTS = {
  unavailable: 'Video unavailable',
  play: 'Play',
  pause: 'Pause',
  volume: 'Volume',
  timeLeft: 'Time left',
  timePlayed: 'Time played',
  picture: 'Video picture',
  loading: 'Loading video',
} as const;

/** The controls fade this long after loading or after the last touch of a control. */
export const CONTROLS_FADE_MS = 15000;
/** Two taps on the picture within this long switch between fitting and filling the frame. */
export const DOUBLE_TAP_MS = 300;
const FADE_ANIMATION_MS = 250;
const VOLUME_STEP = 0.1;
const VOLUME_PAGE = 0.25;

/** Where a key moves the volume (0 to 1), as a slider's keys do; null for other keys. */
export function volumeKey(key: string, volume: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return volume + VOLUME_STEP;
    case 'ArrowLeft':
    case 'ArrowDown':
      return volume - VOLUME_STEP;
    case 'PageUp':
      return volume + VOLUME_PAGE;
    case 'PageDown':
      return volume - VOLUME_PAGE;
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/** Whole seconds as minutes and seconds of two digits each: 75 → "01:15". */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

export type TimeMode = 'left' | 'played';

/**
 * The time display: the time left with a minus sign, or the time played. Whole seconds, so
 * that left and played always add up to the length.
 */
export function timeDisplay(mode: TimeMode, duration: number, currentTime: number): string {
  const length = Math.round(duration);
  const played = currentTime >= duration ? length : Math.min(Math.floor(currentTime), length);
  return mode === 'left' ? `-${clock(length - played)}` : clock(played);
}

const volumeIcon = (v: number) =>
  v === 0 ? 'volume-mute' : v < 0.34 ? 'volume-low' : v < 0.67 ? 'volume-medium' : 'volume-high';

/** The faces of the player's texts: the app's own where the root hands them in. */
export interface PlayerFaces {
  regular?: string;
  bold?: string;
}

/** The player's controls over the platform's picture; a new source starts afresh. */
export function createVideoPlayer(Surface: VideoSurface, faces: PlayerFaces = {}): VideoPlayer {
  return function PlayerWithControls(props: VideoPlayerProps) {
    return <Player key={props.source ?? ''} {...props} Surface={Surface} faces={faces} />;
  };
}

function Player({
  source,
  unavailable = false,
  showTimer = true,
  playFrom,
  style,
  Surface,
  faces,
}: VideoPlayerProps & { Surface: VideoSurface; faces: PlayerFaces }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [paused, setPaused] = useState(false);
  const [volume, setVolume] = useState(1);
  const [fit, setFit] = useState<VideoFit>('contain');
  const [shown, setShown] = useState(true);
  const [timeMode, setTimeMode] = useState<TimeMode>('left');
  const [duration, setDuration] = useState(0);
  const [played, setPlayed] = useState(0);

  // Every touch of a control keeps the controls up a while longer.
  const [touches, setTouches] = useState(0);
  const touched = () => setTouches((n) => n + 1);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [opacity] = useState(() => new Animated.Value(1));

  // The controls fade a while after loading, after showing again, or after the last touch.
  useEffect(() => {
    if (!shown || !loaded || failed) return;
    const timer = setTimeout(() => setShown(false), CONTROLS_FADE_MS);
    return () => clearTimeout(timer);
  }, [shown, loaded, failed, touches]);

  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
    },
    [],
  );

  // A new request to play from a point plays from there, with the controls up to show the
  // time: taken while drawing, as React takes a changed prop, so that it draws once.
  const [request, setRequest] = useState(playFrom);
  if (playFrom !== request) {
    setRequest(playFrom);
    if (playFrom) {
      setPaused(false);
      setPlayed(Math.max(0, Math.floor(playFrom.seconds)));
      setShown(true);
      setTouches((n) => n + 1);
    }
  }

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_ANIMATION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [shown, opacity]);

  const onPicture = () => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      setFit((f) => (f === 'contain' ? 'cover' : 'contain'));
      return;
    }
    // A single tap waits to see whether a second one follows.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      setShown((s) => !s);
    }, DOUBLE_TAP_MS);
  };

  if (failed || unavailable) {
    return (
      <View style={[styles.area, style]}>
        <View style={styles.centre}>
          <Ionicons name="alert-circle-outline" size={32} color="white" />
          <Text style={[styles.unavailable, { fontFamily: faces.regular }]}>{PLAYER_TEXTS.unavailable}</Text>
        </View>
      </View>
    );
  }

  if (source === null) {
    return (
      <View style={[styles.area, style]}>
        <View style={styles.centre}>
          <ActivityIndicator color="white" accessibilityLabel={PLAYER_TEXTS.loading} />
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.area, style]}>
      <Surface
        source={source}
        paused={paused}
        volume={volume}
        fit={fit}
        seekTo={playFrom}
        style={StyleSheet.absoluteFill}
        onLoad={({ duration: d }) => {
          setDuration(d);
          setLoaded(true);
        }}
        // Whole seconds, so that the screen redraws only when the display changes.
        onProgress={({ currentTime }) =>
          setPlayed(currentTime >= duration ? duration : Math.floor(currentTime))
        }
        onStop={({ ended }) => {
          setPaused(true);
          if (ended) setPlayed(duration);
        }}
        onError={() => setFailed(true)}
      />
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPicture}
        accessibilityRole="button"
        accessibilityLabel={PLAYER_TEXTS.picture}
        accessibilityHint="Shows or hides the controls; two taps fill or fit the frame"
      />
      {!loaded && (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color="white" accessibilityLabel={PLAYER_TEXTS.loading} />
        </View>
      )}
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.controls, { opacity }]}
        pointerEvents={shown ? 'box-none' : 'none'}
        accessibilityElementsHidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!shown}
      >
        <View style={[styles.bar, styles.top]}>
          <Ionicons name={volumeIcon(volume)} size={20} color="white" style={styles.shadow} />
          <VolumeSlider
            value={volume}
            focusable={shown}
            onChange={(v) => {
              setVolume(v);
              touched();
            }}
          />
        </View>
        <View style={[styles.bar, styles.bottom]}>
          <TapTarget
            onPress={() => {
              setPaused((p) => !p);
              touched();
            }}
            accessibilityRole="button"
            accessibilityLabel={paused ? PLAYER_TEXTS.play : PLAYER_TEXTS.pause}
            focusable={shown}
            slop={BUTTON_SLOP}
            style={styles.button}
          >
            <Ionicons name={paused ? 'play' : 'pause'} size={26} color="white" style={styles.shadow} />
          </TapTarget>
          {showTimer && (
            <TapTarget
              onPress={() => {
                setTimeMode((m) => (m === 'left' ? 'played' : 'left'));
                touched();
              }}
              accessibilityRole="button"
              // the shown time is part of the name, as a speech user would say it
              accessibilityLabel={`${timeMode === 'left' ? PLAYER_TEXTS.timeLeft : PLAYER_TEXTS.timePlayed} ${timeDisplay(timeMode, duration, played)}`}
              focusable={shown}
              slop={BUTTON_SLOP}
              style={styles.button}
            >
              <Text
                style={[
                  styles.time,
                  styles.shadow,
                  faces.bold ? { fontFamily: faces.bold, fontWeight: 'normal' } : null,
                ]}
              >
                {timeDisplay(timeMode, duration, played)}
              </Text>
            </TapTarget>
          )}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * A horizontal volume slider: drag or tap along it, or step it with the keys a slider takes
 * (arrows, Page Up/Down, Home/End) or a screen reader's adjust actions. It says its value as a
 * percentage.
 */
function VolumeSlider({
  value,
  focusable,
  onChange,
}: {
  value: number;
  focusable: boolean;
  onChange: (v: number) => void;
}) {
  const width = useRef(0);
  const set = (v: number) => onChange(Math.round(Math.min(1, Math.max(0, v)) * 100) / 100);
  const follow = (e: GestureResponderEvent) => {
    if (width.current > 0) set(e.nativeEvent.locationX / width.current);
  };
  const percent = Math.round(value * 100);
  // Keys reach the slider in the browser; a phone's slider is adjusted by its screen reader.
  const keys = {
    onKeyDown: (e: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
      const next = volumeKey(e.nativeEvent.key, value);
      if (next === null) return;
      e.preventDefault?.();
      set(next);
    },
  } as Partial<ViewProps>;
  return (
    <View
      style={styles.slider}
      hitSlop={SLIDER_SLOP}
      onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={follow}
      onResponderMove={follow}
      accessible
      focusable={focusable}
      accessibilityRole="adjustable"
      accessibilityLabel={PLAYER_TEXTS.volume}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) =>
        set(value + (e.nativeEvent.actionName === 'increment' ? VOLUME_STEP : -VOLUME_STEP))
      }
      {...keys}
    >
      {/* The track's parts take no touches, so that positions are measured along the track. */}
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: `${value * 100}%` }]} />
      </View>
      <View style={[styles.thumb, { left: `${value * 100}%` }]} pointerEvents="none" />
      <TapArea slop={SLIDER_SLOP} />
    </View>
  );
}

const THUMB = 14;
const BUTTON = 36;
const SLIDER_HEIGHT = 28;
// A finger's worth of touches around each control fits inside the bands' padding. The slider is
// wider than a finger already: it reaches up and down only.
const BUTTON_SLOP = tapSlop(BUTTON, BUTTON);
const SLIDER_SLOP = tapSlop(MIN_TAP, SLIDER_HEIGHT);

const styles = StyleSheet.create({
  area: { backgroundColor: 'black', overflow: 'hidden', justifyContent: 'center' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  unavailable: { color: 'white', fontSize: 16 },
  controls: { justifyContent: 'space-between' },
  // Dark bands behind white glyphs with a shadow keep the controls legible on a white picture.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  top: {},
  bottom: { justifyContent: 'space-between' },
  button: { minWidth: BUTTON, minHeight: BUTTON, alignItems: 'center', justifyContent: 'center' },
  shadow: {
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
  time: { color: 'white', fontWeight: 'bold', fontSize: 14, fontVariant: ['tabular-nums'] },
  slider: { flex: 1, maxWidth: 180, height: SLIDER_HEIGHT, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.35)', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: 'white' },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.3)',
  },
});
