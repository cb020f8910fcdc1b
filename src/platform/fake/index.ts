import { DialogQueue } from '../common/hostedDialogs';
import { unavailable, unavailableView } from '../common/unavailable';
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
import { FakePermissions } from './permissions';
import { FakePush } from './push';
import { FakeShare } from './share';
import { FakeStore } from './store';

export { FakeStore } from './store';
export { FakeNetwork } from './network';
export { FakeHttp, json } from './http';
export { FakeBackAction, FakeKeepAwake, FakeLinks, FakeStatusBar } from './device';

/** The fakes a test can reach to script and inspect, beside the set the app sees. */
export interface Fakes {
  store: FakeStore;
  network: FakeNetwork;
  http: FakeHttp;
  auth: FakeAuth;
  googleSignIn: FakeGoogleSignIn;
  push: FakePush;
  analytics: FakeAnalytics;
  permissions: FakePermissions;
  camera: FakeCamera;
  files: FakeFiles;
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
    analytics: new FakeAnalytics(),
    permissions: new FakePermissions(),
    camera: new FakeCamera(files),
    files,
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
    notifications: unavailable('Notifications'),
    analytics: fakes.analytics,
    permissions: fakes.permissions,
    camera: fakes.camera,
    files: fakes.files,
    uploader: unavailable('Uploads'),
    VideoPlayer: unavailableView('Video player'),
    capture: unavailable('Screen capture'),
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
