import { unavailable } from '../common/unavailable';
import type { Analytics } from '../analytics';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakeAnalytics = function () {
  return unavailable<Analytics>('analytics');
} as unknown as { new (): Analytics };
export type FakeAnalytics = Analytics;
