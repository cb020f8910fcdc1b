import { DialogQueue } from '../common/hostedDialogs';
import { createVideoPlayer } from '../common/VideoPlayer';
import type { PlatformConfig } from '../config';
import type { AppPlatform } from '../index';
import { createWebAuth } from './auth';
import { createWebBackAction } from './backAction';
import { createWebCamera } from './camera';
import { createWebDatePicker } from './DatePicker';
import { createWebKeepAwake, createWebStatusBar } from './device';
import { createWebFiles } from './files';
import { createWebGoogleSignIn } from './googleSignIn';
import { createWebHttp } from './http';
import { createWebLinks } from './links';
import { createWebNetwork } from './network';
import { createWebNotifications } from './notifications';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { createWebCapture } from './capture';
import { createWebShare } from './share';
import { createWebStore } from './store';
import { createWebUploader } from './uploader';
import { WebVideoSurface } from './videoSurface';

/** The browser's set of facilities, built once by the root with the settings it hands in. */
export function createWebPlatform(config: PlatformConfig): { platform: AppPlatform; dialogs: DialogQueue } {
  const dialogs = new DialogQueue();
  const http = createWebHttp();
  const auth = createWebAuth(config.identity);
  const platform: AppPlatform = {
    store: createWebStore(),
    network: createWebNetwork(),
    http,
    auth,
    googleSignIn: createWebGoogleSignIn(config),
    push: createWebPush(auth, config.pushRelay(http)),
    notifications: createWebNotifications(),
    analytics: config.analytics(http),
    permissions: createWebPermissions(),
    camera: createWebCamera(),
    files: createWebFiles(),
    uploader: createWebUploader(),
    VideoPlayer: createVideoPlayer(WebVideoSurface),
    capture: createWebCapture(),
    share: createWebShare(dialogs),
    links: createWebLinks(),
    alerts: dialogs,
    toasts: dialogs,
    DatePicker: createWebDatePicker(config.look),
    keepAwake: createWebKeepAwake(),
    statusBar: createWebStatusBar(),
    backAction: createWebBackAction(),
  };
  return { platform, dialogs };
}
