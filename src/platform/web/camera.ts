import type { Camera } from '../camera';
import { mp4Type } from './camera/mp4';

export function createWebCamera(): Camera {
  return {
    // Its own chunk: the camera, the recorder and the face detector load when a recording screen opens.
    loadView: () => import('./camera/CameraView').then((m) => m.CameraView),
    recordsMp4: () => mp4Type() !== null,
  };
}
