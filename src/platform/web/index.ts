import { DialogQueue } from '../common/hostedDialogs';
import { unavailable, unavailableView } from '../common/unavailable';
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
import { createWebShare } from './share';
import { createWebStore } from './store';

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
    uploader: unavailable('Uploads'),
    VideoPlayer: unavailableView('Video player'),
    capture: unavailable('Screen capture'),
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
