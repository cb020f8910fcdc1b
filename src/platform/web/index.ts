import { DialogQueue } from '../common/hostedDialogs';
import { unavailable } from '../common/unavailable';
import { createVideoPlayer } from '../common/VideoPlayer';
import type { AppPlatform } from '../index';
import { createWebAnalytics } from './analytics';
import { createWebAuth } from './auth';
import { createWebBackAction } from './backAction';
import { createWebCamera } from './camera';
import { WebDatePicker } from './DatePicker';
import { createWebKeepAwake, createWebStatusBar } from './device';
import { createWebFiles } from './files';
import { createWebGoogleSignIn } from './googleSignIn';
import { createWebHttp } from './http';
import { createWebLinks } from './links';
import { createWebNetwork } from './network';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { createWebCapture } from './capture';
import { createWebShare } from './share';
import { createWebStore } from './store';
import { createWebUploader } from './uploader';
import { WebVideoSurface } from './videoSurface';

/** The browser's set of facilities, built once by the root. */
export function createWebPlatform(): { platform: AppPlatform; dialogs: DialogQueue } {
  const dialogs = new DialogQueue();
  const platform: AppPlatform = {
    store: createWebStore(),
    network: createWebNetwork(),
    http: createWebHttp(),
    auth: createWebAuth(),
    googleSignIn: createWebGoogleSignIn(),
    push: createWebPush(),
    notifications: unavailable('Notifications'),
    analytics: createWebAnalytics(),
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
    DatePicker: WebDatePicker,
    keepAwake: createWebKeepAwake(),
    statusBar: createWebStatusBar(),
    backAction: createWebBackAction(),
  };
  return { platform, dialogs };
}
