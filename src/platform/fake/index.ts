import { createElement } from 'react';
import { Text } from 'react-native';

import { DialogQueue } from '../common/hostedDialogs';
import { unavailable } from '../common/unavailable';
import type { AppPlatform } from '../index';
import { FakeBackAction, FakeKeepAwake, FakeLinks, FakeStatusBar } from './device';
import { FakeHttp } from './http';
import { FakeNetwork } from './network';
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
  backAction: FakeBackAction;
  keepAwake: FakeKeepAwake;
  statusBar: FakeStatusBar;
  links: FakeLinks;
  dialogs: DialogQueue;
}

const Missing = (what: string) =>
  function MissingComponent() {
    return createElement(Text, null, `${what} fake`);
  };

/** An in-memory set of every facility; `overrides` swaps in a facility's own fake. */
export function createFakePlatform(overrides: Partial<AppPlatform> = {}, apiUrl = 'http://api.test') {
  const fakes: Fakes = {
    store: new FakeStore(),
    network: new FakeNetwork(true),
    http: new FakeHttp(apiUrl),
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
    auth: unavailable('Sign-in'),
    googleSignIn: unavailable('Google sign-in'),
    push: unavailable('Push messaging'),
    notifications: unavailable('Notifications'),
    analytics: unavailable('Analytics'),
    permissions: unavailable('Permissions'),
    camera: unavailable('Camera'),
    files: unavailable('Files'),
    uploader: unavailable('Uploads'),
    VideoPlayer: Missing('Video player'),
    capture: unavailable('Screen capture'),
    share: unavailable('Sharing'),
    links: fakes.links,
    alerts: fakes.dialogs,
    toasts: fakes.dialogs,
    DatePicker: Missing('Date picker'),
    keepAwake: fakes.keepAwake,
    statusBar: fakes.statusBar,
    backAction: fakes.backAction,
    ...overrides,
  };
  return { platform, fakes };
}
