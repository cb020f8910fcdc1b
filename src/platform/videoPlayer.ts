import type { ComponentType } from 'react';

export interface VideoPlayerProps {
  /**
   * Absolute path of a local recording, or the http(s) address of one held elsewhere; null while
   * that address is still being asked for (the player shows that it is loading).
   */
  source: string | null;
  /** There is no recording to play: the player says "Video unavailable". */
  unavailable?: boolean;
  /**
   * The player has no back button, no full-screen button and no seek bar; the screens that
   * show it say so where they use it, and cannot ask for them.
   */
  disableBack?: true;
  disableFullscreen?: true;
  disableSeekbar?: true;
  /** The time display (on unless turned off). */
  showTimer?: boolean;
  /** Each new request moves the recording to its point and plays from there. */
  playFrom?: PlayFrom;
  style?: object;
}

/**
 * A point to play from, in seconds of the recording. A request is a new object each time, so
 * that asking for the same point twice plays it twice.
 */
export interface PlayFrom {
  seconds: number;
}

/**
 * A video player with its own on-screen controls: it plays the file once from the moment it has
 * loaded, at full volume; the picture is centred and fits its area.
 */
export type VideoPlayer = ComponentType<VideoPlayerProps>;

/** Whether a source is an address to fetch rather than a file on the device. */
export const isAddress = (source: string) => /^https?:\/\//i.test(source);

/** How the picture meets its area: whole and centred, or filling it (cropped). */
export type VideoFit = 'contain' | 'cover';

/** The per-platform picture and sound under the player's controls; it shows no controls itself. */
export interface VideoSurfaceProps {
  source: string;
  paused: boolean;
  /** 0 to 1. */
  volume: number;
  fit: VideoFit;
  /**
   * Each new request moves the playing position to its point, at once when the file has
   * loaded, else as soon as it has; playing or pausing stays with `paused`.
   */
  seekTo?: PlayFrom;
  /** The file is ready to play; `duration` in seconds. */
  onLoad(info: { duration: number }): void;
  /** The playing position moved; seconds. */
  onProgress(info: { currentTime: number }): void;
  /**
   * Playback stopped without being paused: at the end of the file (`ended`), or because the
   * device would not start it. Playing again after the end starts from the beginning.
   */
  onStop(info: { ended: boolean }): void;
  /** The file cannot be played. */
  onError(error: string): void;
  style?: object;
}

export type VideoSurface = ComponentType<VideoSurfaceProps>;
