import Share from 'react-native-share';

import type { Files } from '../files';
import { log } from '../log';
import type { ShareContent, ShareSheet } from '../share';

/** A captured picture as a data address: Android's share sheet hands that on to any app. */
export const PNG_DATA_PREFIX = 'data:image/png;base64,';

/**
 * The system share sheet (react-native-share: it carries the text beside the picture, which the
 * plain file share of the Expo module does not). A picture takes the `AndroidShare` path: the
 * file is read whole as base64 and shared as a data address. A dismissed sheet answers false.
 */
export function createNativeShare(files: Pick<Files, 'readBase64'>): ShareSheet {
  async function AndroidShare(content: ShareContent & { fileUrl: string }) {
    const base64 = await files.readBase64(content.fileUrl);
    return Share.open({
      title: content.title,
      message: content.message,
      url: `${PNG_DATA_PREFIX}${base64}`,
      type: 'image/png',
      failOnCancel: false,
    });
  }

  return {
    async share(content) {
      const result = content.fileUrl
        ? await AndroidShare({ ...content, fileUrl: content.fileUrl })
        : await Share.open({
            title: content.title,
            message: content.message,
            url: content.url,
            failOnCancel: false,
          });
      log.info(result.dismissedAction ? 'The share sheet was dismissed' : 'The share sheet was used');
      return result.success && !result.dismissedAction;
    },
  };
}
