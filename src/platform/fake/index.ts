import { DialogQueue } from '../common/hostedDialogs';
import type { AppPlatform } from '../index';
import { FakeAnalytics } from './analytics';
import { FakeAuth } from './auth';
import { FakeCamera } from './camera';
import { FakeDatePicker } from './DatePicker';
import { FakeBackAction, FakeKeepAwake, FakeLinks, FakeStatusBar } from './device';
import { FakeFiles } from './files';
import { FakeGoogleSignIn } from './googleSignIn';
import { FakeHttp } from './http';
import { FakeNetwork } from './network';
import { FakeNotifications } from './notifications';
import { FakePermissions } from './permissions';
import { FakePush } from './push';
import { FakeCapture } from './capture';
import { FakeShare } from './share';
import { FakeStore } from './store';
import { FakeUploader } from './uploader';
import { FakeVideo } from './VideoPlayer';

export { FakeStore } from './store';
export { FakeNetwork } from './network';
export { FakeHttp, json } from './http';
export { FakeBackAction, FakeKeepAwake, FakeLinks, FakeStatusBar } from './device';
export { FakeUploader } from './uploader';
export { FakeVideo } from './VideoPlayer';

/** The fakes a test can reach to script and inspect, beside the set the app sees. */
export interface Fakes {
  store: FakeStore;
  network: FakeNetwork;
  http: FakeHttp;
  auth: FakeAuth;
  googleSignIn: FakeGoogleSignIn;
  push: FakePush;
  notifications: FakeNotifications;
  analytics: FakeAnalytics;
  permissions: FakePermissions;
  camera: FakeCamera;
  files: FakeFiles;
  uploader: FakeUploader;
  video: FakeVideo;
  capture: FakeCapture;
  share: FakeShare;
  backAction: FakeBackAction;
  keepAwake: FakeKeepAwake;
  statusBar: FakeStatusBar;
  links: FakeLinks;
  dialogs: DialogQueue;
}

/** An in-memory set of every facility; `overrides` swaps in other implementations. */
export function createFakePlatform(overrides: Partial<AppPlatform> = {}, apiUrl = 'http://api.test') {
  // The camera leaves its recordings in the same file tree that the app moves them in.
  const files = new FakeFiles();
  const fakes: Fakes = {
    store: new FakeStore(),
    network: new FakeNetwork(true),
    http: new FakeHttp(apiUrl),
    auth: new FakeAuth(),
    googleSignIn: new FakeGoogleSignIn(),
    push: new FakePush(),
    notifications: new FakeNotifications(),
    analytics: new FakeAnalytics(),
    permissions: new FakePermissions(),
    camera: new FakeCamera(files),
    files,
    uploader: new FakeUploader(files),
    video: new FakeVideo(files),
    capture: new FakeCapture(),
    share: new FakeShare(),
    backAction: new FakeBackAction(),
    keepAwake: new FakeKeepAwake(),
    statusBar: new FakeStatusBar(),
    links: new FakeLinks(),
    dialogs: new DialogQueue(),
  };
  const platform: AppPlatform = {
    store: fakes.store,
    network: fakes.network,
    http: fakes.http,
    auth: fakes.auth,
    googleSignIn: fakes.googleSignIn,
    push: fakes.push,
    notifications: fakes.notifications,
    analytics: fakes.analytics,
    permissions: fakes.permissions,
    camera: fakes.camera,
    files: fakes.files,
    uploader: fakes.uploader,
    VideoPlayer: fakes.video.Player,
    capture: fakes.capture,
    share: fakes.share,
    links: fakes.links,
    alerts: fakes.dialogs,
    toasts: fakes.dialogs,
    DatePicker: FakeDatePicker,
    keepAwake: fakes.keepAwake,
    statusBar: fakes.statusBar,
    backAction: fakes.backAction,
    ...overrides,
  };
  return { platform, fakes };
}
