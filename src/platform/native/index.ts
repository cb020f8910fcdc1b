/*
 * Puts together the set of platform facilities the app runs on. One call to the factory builds
 * them, hands the identity settings to createNativeAuth and the primary font to the video player,
 * and returns the set beside a dialog queue. Importing this module already has an effect: loading
 * ./push registers the background handlers for messages and notification events before the factory
 * is called.
 */
import { createVideoPlayer } from '../common/VideoPlayer';
import { DialogQueue } from '../common/hostedDialogs';
import type { PlatformConfig } from '../config';
import type { AppPlatform } from '../index';
import { createNativeAnalytics } from './analytics';
import { createNativeAuth } from './auth';
import { createNativeCamera } from './camera';
import { createNativeCapture } from './capture';
import { NativeDatePicker } from './DatePicker';
import {
  createNativeAlerts,
  createNativeBackAction,
  createNativeKeepAwake,
  createNativeLinks,
  createNativeNetwork,
  createNativeStatusBar,
  createNativeStore,
  createNativeToasts,
} from './device';
import { createNativeFiles } from './files';
import { createNativeGoogleSignIn } from './googleSignIn';
import { createNativeHttp } from './http';
import { createNativeNotifications } from './notifications';
import { createNativePermissions } from './permissions';
import { createNativePush } from './push';
import { createNativeShare } from './share';
import { createNativeUploader } from './uploader';
import { NativeVideoSurface } from './videoSurface';

/**
 * The phone's set of facilities, on the device's own libraries, built once by the root. Alerts
 * and toasts are the system's, so the app's dialog host has nothing to draw here.
 */
export function createNativePlatform(config: PlatformConfig): {
  platform: AppPlatform;
  dialogs: DialogQueue;
} {
  // Built ahead of the set because two places need it: the files facility itself and
  // createNativeShare, which work on the same instance.
  const files = createNativeFiles();
  // Building has side effects: createNativePush subscribes to notifee's foreground events and
  // keeps no handle to end that, so a second call would register the handler again over the same
  // module-wide listener sets.
  const platform: AppPlatform = {
    store: createNativeStore(),
    network: createNativeNetwork(),
    http: createNativeHttp(),
    auth: createNativeAuth(config.identity),
    googleSignIn: createNativeGoogleSignIn(),
    push: createNativePush(),
    notifications: createNativeNotifications(),
    analytics: createNativeAnalytics(),
    permissions: createNativePermissions(),
    camera: createNativeCamera(),
    files,
    uploader: createNativeUploader(),
    VideoPlayer: createVideoPlayer(NativeVideoSurface, config.look.Fonts.primary),
    capture: createNativeCapture(),
    share: createNativeShare(files),
    links: createNativeLinks(),
    alerts: createNativeAlerts(),
    toasts: createNativeToasts(),
    DatePicker: NativeDatePicker,
    keepAwake: createNativeKeepAwake(),
    statusBar: createNativeStatusBar(),
    backAction: createNativeBackAction(),
  };
  return { platform, dialogs: new DialogQueue() };
}
