import { unavailable } from '../common/unavailable';
import type { ShareSheet } from '../share';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakeShare = function () {
  return unavailable<ShareSheet>('share');
} as unknown as { new (): ShareSheet };
export type FakeShare = ShareSheet;
