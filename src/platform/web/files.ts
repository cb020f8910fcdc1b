import { unavailable } from '../common/unavailable';
import type { Files } from '../files';

// Not built yet: every call reports that the facility is unavailable.
export function createWebFiles(): Files {
  return unavailable<Files>('files');
}
