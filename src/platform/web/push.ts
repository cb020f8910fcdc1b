import { unavailable } from '../common/unavailable';
import type { PushMessaging } from '../push';

// Not built yet: every call reports that the facility is unavailable.
export function createWebPush(): PushMessaging {
  return unavailable<PushMessaging>('push');
}
