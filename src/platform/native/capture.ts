import { captureRef } from 'react-native-view-shot';

import type { ScreenCapture } from '../capture';
import { attempt, fail } from '../result';

type ViewRef = Parameters<typeof captureRef>[0];

const isViewRef = (v: unknown): v is NonNullable<ViewRef> => typeof v === 'object' && v !== null;

/**
 * A view drawn into a PNG file in the app's cache (react-native-view-shot): whole, as it is
 * laid out (also the part scrolled out of sight), at the screen's pixel density, full quality.
 */
export function createNativeCapture(): ScreenCapture {
  return {
    async captureToPng(target) {
      if (!isViewRef(target)) return fail('nothing to capture: the region is not on the screen');
      return attempt(() => captureRef(target, { format: 'png', quality: 1, result: 'tmpfile' }));
    },
  };
}
