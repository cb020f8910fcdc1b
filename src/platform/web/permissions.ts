import { unavailable } from '../common/unavailable';
import type { Permissions } from '../permissions';

// Not built yet: every call reports that the facility is unavailable.
export function createWebPermissions(): Permissions {
  return unavailable<Permissions>('permissions');
}
