import { unavailable } from '../common/unavailable';
import type { PushMessaging } from '../push';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakePush = function () {
  return unavailable<PushMessaging>('push');
} as unknown as { new (): PushMessaging };
export type FakePush = PushMessaging;
