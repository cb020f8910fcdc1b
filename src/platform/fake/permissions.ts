import { unavailable } from '../common/unavailable';
import type { Permissions } from '../permissions';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakePermissions = function () {
  return unavailable<Permissions>('permissions');
} as unknown as { new (): Permissions };
export type FakePermissions = Permissions;
