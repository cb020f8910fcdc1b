import { unavailable } from '../common/unavailable';
import type { Files } from '../files';

// Not built yet: an honest double replaces this once the facility is used by a screen.
export const FakeFiles = function () {
  return unavailable<Files>('files');
} as unknown as { new (): Files };
export type FakeFiles = Files;
