import { DialogQueue } from '../common/hostedDialogs';
import { later, laterComponent } from '../common/later';
import type { PlatformConfig } from '../config';
import type { AppPlatform } from '../index';
import { createWebBackAction } from './backAction';
import { deferredAuth, deferredCapture, deferredGoogleSignIn } from './deferred';
import { createWebCamera } from './camera';
import { createWebKeepAwake, createWebStatusBar } from './device';
import { keptSignIn } from './keptSignIn';
import { createWebFiles } from './files';
import { createWebHttp } from './http';
import { createWebLinks } from './links';
import { createWebNetwork } from './network';
import { createWebNotifications } from './notifications';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { createWebShare } from './share';
import { createWebStore } from './store';
import { createWebUploader } from './uploader';

/** The browser's set of facilities, built once by the root with the settings it hands in. */
export function createWebPlatform(config: PlatformConfig): { platform: AppPlatform; dialogs: DialogQueue } {
  const dialogs = new DialogQueue();
  const http = createWebHttp();
  // Only what the start-up screen needs is in the first load. The sign-in SDK is fetched at once,
  // since the start-up decision waits for its first report; the rest comes when first needed or
  // when the route map fetches the screens ahead.
  const identity = later(() => import('./identity'), 'the sign-in service');
  // The state the browser kept is the first report, read as the page started; the SDK confirms it.
  const auth = deferredAuth(
    later(() => identity.get().then((m) => m.createWebAuth(config.identity)), 'sign-in'),
    keptSignIn(config.identity),
  );
  const googleSignIn = later(
    () => identity.get().then((m) => m.createWebGoogleSignIn(config)),
    'Google sign-in',
  );
  // The rest comes with the screens, which the app fetches while the start-up screen shows.
  const { webParts } = config;
  if (!webParts) throw new Error('The web build needs webParts: the code of the facilities the screens use');
  const parts = later(webParts, "the screens' facilities");
  const datePicker = laterComponent(
    () => parts.get().then((m) => m.createDatePicker(config.look)),
    'the date picker',
  );
  const capture = later(() => parts.get().then((m) => m.createCapture()), 'the screen capture');
  const videoPlayer = laterComponent(
    () => parts.get().then((m) => m.createVideoPlayer(config.look.Fonts.primary)),
    'the video player',
  );
  const platform: AppPlatform = {
    store: createWebStore(),
    network: createWebNetwork(),
    http,
    auth,
    googleSignIn: deferredGoogleSignIn(googleSignIn),
    push: createWebPush(auth, config.pushRelay(http)),
    notifications: createWebNotifications(),
    analytics: config.analytics(http),
    permissions: createWebPermissions(),
    camera: createWebCamera(),
    files: createWebFiles(),
    uploader: createWebUploader(),
    VideoPlayer: videoPlayer.Component,
    capture: deferredCapture(capture),
    share: createWebShare(dialogs),
    links: createWebLinks(),
    alerts: dialogs,
    toasts: dialogs,
    DatePicker: datePicker.Component,
    keepAwake: createWebKeepAwake(),
    statusBar: createWebStatusBar(),
    backAction: createWebBackAction(),
    startCode: identity,
  };
  return { platform, dialogs };
}
