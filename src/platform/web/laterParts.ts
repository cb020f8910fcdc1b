// The web facilities that no start-up step needs. The app fetches them in one chunk with the
// screens (PlatformConfig.webParts): code that two chunks share would otherwise land in the first load.
export { AccountChooser } from './AccountChooser';
export { createWebCapture } from './capture';
export { createWebDatePicker } from './DatePicker';
export { WebVideoSurface } from './videoSurface';
export { createVideoPlayer } from '../common/VideoPlayer';
