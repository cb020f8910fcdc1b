import { createElement } from 'react';
import { Text } from 'react-native';

import type { AppPlatform } from '../index';
import { DialogQueue } from '../common/hostedDialogs';
import { unavailable } from '../common/unavailable';
import { createWebBackAction } from './backAction';
import { createWebKeepAwake, createWebStatusBar } from './device';
import { createWebHttp } from './http';
import { createWebLinks } from './links';
import { createWebNetwork } from './network';
import { createWebStore } from './store';

const Missing = (what: string) =>
  function MissingComponent() {
    return createElement(Text, null, `${what} is not available in this build`);
  };

/** The browser's set of facilities, built once by the root. */
export function createWebPlatform(): { platform: AppPlatform; dialogs: DialogQueue } {
  const dialogs = new DialogQueue();
  const platform: AppPlatform = {
    store: createWebStore(),
    network: createWebNetwork(),
    http: createWebHttp(),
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
    links: createWebLinks(),
    alerts: dialogs,
    toasts: dialogs,
    DatePicker: Missing('Date picker'),
    keepAwake: createWebKeepAwake(),
    statusBar: createWebStatusBar(),
    backAction: createWebBackAction(),
  };
  return { platform, dialogs };
}
