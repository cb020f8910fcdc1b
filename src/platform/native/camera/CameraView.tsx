import { useEffect, useMemo, useRef, useState } from 'react';
import { PermissionsAndroid, StyleSheet, View, type Permission } from 'react-native';
import { Camera, CommonResolutions, useVideoOutput } from 'react-native-vision-camera';
import { useFaceDetectorOutput, type Face } from 'react-native-vision-camera-face-detector';

import type { CameraViewProps, DetectedFace, PermissionRationale } from '../../camera';
import { log } from '../../log';
import { cameraRecorder } from './recorder';

/** Faces go to the screen at most this often, as the web build's detector answers. */
export const REPORT_EVERY_MS = 250;

const asDetected = (face: Face): DetectedFace => ({
  bounds: { x: face.bounds.x, y: face.bounds.y, width: face.bounds.width, height: face.bounds.height },
  // The on-device detector reports the faces it is sure of, without a score.
  score: 1,
});

/** Asks for a permission still missing, with the screen's explanation first; answers whether it is granted. */
async function granted(permission: Permission, rationale?: PermissionRationale): Promise<boolean> {
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission, rationale)) === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * The front camera's live picture (react-native-vision-camera), with the on-device face
 * detector as a second output on the same frames, and a recorder handed to the screen once the
 * camera runs. The recording is 480p MP4, upright in portrait as the app is held; a front camera
 * has no flash for video, so `flash` changes nothing here.
 */
export function CameraView(props: CameraViewProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [allowed, setAllowed] = useState(false);

  useEffect(() => {
    let closed = false;
    void (async () => {
      const camera = await granted(PermissionsAndroid.PERMISSIONS.CAMERA, latest.current.cameraPermission);
      const audio =
        camera &&
        (await granted(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, latest.current.audioPermission));
      if (!closed) setAllowed(camera && audio);
      if (!camera || !audio) log.warn('The camera was not opened: a permission was refused');
    })().catch((e: unknown) => log.warn('The camera permissions could not be asked:', e));
    return () => {
      closed = true;
    };
  }, []);

  const video = useVideoOutput({
    targetResolution: CommonResolutions.VGA_16_9,
    enableAudio: true,
    fileType: 'mp4',
  });
  const recorder = useMemo(() => cameraRecorder(video), [video]);
  useEffect(() => () => recorder.close(), [recorder]);

  const lastReport = useRef(0);
  const faces = useFaceDetectorOutput({
    performanceMode: 'fast',
    cameraFacing: props.facing,
    onFacesDetected(found) {
      const now = Date.now();
      if (now - lastReport.current < REPORT_EVERY_MS) return;
      lastReport.current = now;
      latest.current.onFacesDetected?.({ faces: found.map(asDetected) });
    },
    onError(error) {
      latest.current.onFaceDetectionError?.(error.message);
    },
  });

  const handedOver = useRef(false);
  const onStarted = () => {
    if (handedOver.current) return;
    handedOver.current = true;
    // H.264 where the device offers the choice; it is the recorder's own default otherwise.
    const codecs = video.getSupportedVideoCodecs();
    const ready = codecs.includes('h264') ? video.setOutputSettings({ codec: 'h264' }) : Promise.resolve();
    ready
      .catch((e: unknown) => log.warn('The video codec could not be chosen:', e))
      .finally(() => latest.current.onReady?.(recorder.handle));
  };

  return (
    <View style={[styles.area, props.style]}>
      {allowed && (
        <Camera
          style={StyleSheet.absoluteFill}
          device={props.facing}
          isActive
          outputs={[video, faces]}
          orientationSource="interface"
          onStarted={onStarted}
          onError={(e) => log.warn('The camera failed:', e)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ area: { backgroundColor: 'black', overflow: 'hidden' } });
