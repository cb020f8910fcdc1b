import { unavailable } from '../common/unavailable';
import type { Analytics } from '../analytics';

// Not built yet: every call reports that the facility is unavailable.
export function createWebAnalytics(): Analytics {
  return unavailable<Analytics>('analytics');
}
