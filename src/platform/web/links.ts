import { Linking } from 'react-native';

import { isOpenableLink } from '../common/safeLinks';
import type { LinkOpener } from '../links';
import { log } from '../log';
import { openLinkWithinOpening } from './notificationWorker';

export function createWebLinks(): LinkOpener {
  return {
    canOpen: async (url) => isOpenableLink(url),
    async open(url) {
      if (!isOpenableLink(url)) {
        log.warn('Refused to open a link that is not a web or mail address');
        throw new Error('Unsupported link');
      }
      // Right after a notification was opened, only the service worker may open a window.
      if (await openLinkWithinOpening(url)) return;
      await Linking.openURL(url);
    },
  };
}
