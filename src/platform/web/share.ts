import { unavailable } from '../common/unavailable';
import type { ShareSheet } from '../share';

// Not built yet: every call reports that the facility is unavailable.
export function createWebShare(): ShareSheet {
  return unavailable<ShareSheet>('share');
}
