import { unavailable } from '../common/unavailable';
import type { Camera } from '../camera';

// Not built yet: every call reports that the facility is unavailable.
export function createWebCamera(): Camera {
  return unavailable<Camera>('camera');
}
