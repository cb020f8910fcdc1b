import type { ComponentType } from 'react';

export interface VideoPlayerProps {
  /** Absolute path of a local recording. */
  source: string;
  disableBack?: boolean;
  disableFullscreen?: boolean;
  disableSeekbar?: boolean;
  showTimer?: boolean;
  style?: object;
}

/** A video player with its own on-screen controls. */
export type VideoPlayer = ComponentType<VideoPlayerProps>;
