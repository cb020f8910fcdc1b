import type { Camera } from '../camera';
import { CameraView } from './camera/CameraView';

export function createNativeCamera(): Camera {
  return {
    // The phone's bundle carries the camera: nothing to fetch.
    loadView: async () => CameraView,
    // The device's recorder writes H.264 video with AAC sound into an MP4 file.
    recordsMp4: () => true,
  };
}
