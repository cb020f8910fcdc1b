import { unavailable } from '../common/unavailable';
import type { AuthSession } from '../auth';

// Not built yet: every call reports that the facility is unavailable.
export function createWebAuth(): AuthSession {
  return unavailable<AuthSession>('auth');
}
