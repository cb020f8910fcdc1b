import { createVideoPlayer } from '../common/VideoPlayer';
import type { WebParts } from '../webParts';
import { AccountChooser } from './AccountChooser';
import { createWebCapture } from './capture';
import { createWebDatePicker } from './DatePicker';
import { WebVideoSurface } from './videoSurface';

/** The browser's forms of the facilities that come with the screens (PlatformConfig.webParts). */
export const webParts: WebParts = {
  createDatePicker: createWebDatePicker,
  createCapture: () => createWebCapture(),
  createVideoPlayer: (faces) => createVideoPlayer(WebVideoSurface, faces),
  AccountChooser,
};
