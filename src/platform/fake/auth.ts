import { unavailable } from '../common/unavailable';
import type { AuthSession } from '../auth';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakeAuth = function () {
  return unavailable<AuthSession>('auth');
} as unknown as { new (): AuthSession };
export type FakeAuth = AuthSession;
