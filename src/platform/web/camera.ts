// The app starts without Expo's own entry module, which is what installs the loader of split
// chunks and the `import.meta.url` that a worker's address is made from; the camera's chunk and
// its detector worker need both. (Required, not imported: Expo ships these as sources that the
// app's type check need not read.)
import type { Camera } from '../camera';

require('expo/src/winter');
require('expo/src/async-require');

export function createWebCamera(): Camera {
  return {
    // Its own chunk: the camera, the recorder and the face detector load when a recording screen opens.
    loadView: () => import('./camera/CameraView').then((m) => m.CameraView),
  };
}
