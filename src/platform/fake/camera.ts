import { unavailable } from '../common/unavailable';
import type { Camera } from '../camera';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakeCamera = function () {
  return unavailable<Camera>('camera');
} as unknown as { new (): Camera };
export type FakeCamera = Camera;
