// Doubles of the small libraries: screen capture, the share sheet, the date dialog, the video player.
import { useMemo } from 'react';
import { View } from 'react-native';

import { fsDouble } from './expoFileSystem';

export const captureDouble = {
  shots: 0,
  refuseNext: null as string | null,
  options: [] as object[],
};

/** react-native-view-shot: the view drawn into a PNG file in the cache. */
export const viewShot = {
  async captureRef(_view: unknown, options: object) {
    // Recorded before the refusal is looked at, so a refused capture leaves its options here too.
    captureDouble.options.push(options);
    if (captureDouble.refuseNext !== null) {
      const reason = captureDouble.refuseNext;
      // Cleared before throwing, so exactly one capture fails and the next succeeds. The refused
      // one uses up no number, as shots is raised only further down.
      captureDouble.refuseNext = null;
      throw new Error(reason);
    }
    const uri = `file:///data/user/0/com.vorovovav.app/cache/ReactNative-snapshot-${++captureDouble.shots}.png`;
    // Put into the file system double, so code that goes on to move, read or delete the picture
    // finds a file at this address.
    fsDouble.writeFile(uri, 'iVBORw0KGgo=');
    return uri;
  },
};

export const shareDouble = {
  opened: [] as Record<string, unknown>[],
  /** What the user does with the next sheet. */
  next: 'share' as 'share' | 'dismiss',
};

/** react-native-share. */
export const share = {
  __esModule: true,
  default: {
    async open(options: Record<string, unknown>) {
      shareDouble.opened.push(options);
      const dismissed = shareDouble.next === 'dismiss';
      // A dismissal holds for one sheet and then falls back to 'share'. Dismissing resolves with
      // success false and does not throw, so callers have to read the result.
      shareDouble.next = 'share';
      return { success: !dismissed, dismissedAction: dismissed, message: '' };
    },
  },
};

type PickerArgs = {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
  display?: string;
  mode?: string;
  onChange: (event: { type: string }, date?: Date) => void;
};

export const pickerDouble = {
  open: null as PickerArgs | null,
  opens: [] as PickerArgs[],
  /** The user sets a date, or dismisses the dialog. */
  answer(date: Date | null) {
    const args = this.open;
    // Cleared before the callback runs, so a dialog that the callback opens is kept as the open
    // one. With no dialog open, the answer goes nowhere.
    this.open = null;
    if (date) args?.onChange({ type: 'set' }, date);
    else args?.onChange({ type: 'dismissed' });
  },
};

/** @react-native-community/datetimepicker. */
export const datetimepicker = {
  DateTimePickerAndroid: {
    open(args: PickerArgs) {
      pickerDouble.open = args;
      pickerDouble.opens.push(args);
    },
    // Closes without calling onChange and tells whether a dialog was open.
    async dismiss() {
      const was = pickerDouble.open !== null;
      pickerDouble.open = null;
      return was;
    },
  },
};

type PlayerListener = (payload: never) => void;

export interface DoublePlayer {
  source: string;
  playing: boolean;
  volume: number;
  currentTime: number;
  loop: boolean;
  timeUpdateEventInterval: number;
  listeners: Map<string, Set<PlayerListener>>;
  play(): void;
  pause(): void;
  addListener(event: string, listener: PlayerListener): { remove(): void };
  emit(event: string, payload?: object): void;
}

export const videoDouble = { players: [] as DoublePlayer[] };

/** expo-video. */
export const expoVideo = {
  useVideoPlayer(source: string, setup?: (p: DoublePlayer) => void) {
    // Drawing again with the same source returns the same player and does not run setup again; a
    // new source makes a new player and adds it to players.
    return useMemo(() => {
      const player: DoublePlayer = {
        source,
        playing: false,
        volume: 1,
        currentTime: 0,
        loop: true,
        timeUpdateEventInterval: 0,
        listeners: new Map(),
        play() {
          this.playing = true;
        },
        pause() {
          this.playing = false;
        },
        addListener(event, listener) {
          let set = this.listeners.get(event);
          // The set is made at the first listener of an event. Being a set, it keeps a function
          // added twice only once, and a single remove() takes it off.
          if (!set) this.listeners.set(event, (set = new Set()));
          set.add(listener);
          return { remove: () => void set.delete(listener) };
        },
        emit(event, payload = {}) {
          // Goes over a copy, so a listener may remove itself while being told, and an event
          // nobody listens to does nothing. Emitting leaves playing and currentTime alone; a test
          // that needs them changed sets them itself.
          for (const l of [...(this.listeners.get(event) ?? [])]) (l as (p: object) => void)(payload);
        },
      };
      // Runs before the player is listed, so a test that finds it in players sees it already set
      // up.
      setup?.(player);
      videoDouble.players.push(player);
      return player;
      // One player per source, as the library's hook keeps it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [source]);
  },
  VideoView({ style }: { style?: object }) {
    // Draws no picture; a test finds the view by its label and can check the style passed on.
    return <View accessibilityLabel="Video picture" style={style} />;
  },
};
