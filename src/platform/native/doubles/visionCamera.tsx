// Doubles of react-native-vision-camera and its face detector output: a camera that starts when
// it is drawn, a video output whose recorder writes a file into the file system double when it
// stops, and face reports the test sends.
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

import { fsDouble } from './expoFileSystem';

export const CACHE = 'file:///data/user/0/com.vorovovav.app/cache';

type Finished = (filePath: string, reason: string) => void;

export const cameraDouble = {
  shown: false,
  outputs: [] as { enableAudio?: boolean; targetResolution: { width: number; height: number } }[],
  recorders: [] as { settings: object; cancelled: boolean }[],
  recording: null as { finished: Finished; failed: (e: Error) => void; index: number } | null,
  codec: null as string | null,
  faceListener: null as { onFacesDetected: (faces: object[]) => void; onError: (e: Error) => void } | null,
  made: 0,
  /** Faces seen in the next frame. */
  faces(count: number) {
    const faces = Array.from({ length: count }, (_, i) => ({
      bounds: { x: 100 + 200 * i, y: 80, width: 180, height: 180 },
      pitchAngle: 0,
      yawAngle: 0,
    }));
    this.faceListener?.onFacesDetected(faces);
  },
  reset() {
    this.shown = false;
    this.outputs = [];
    this.recorders = [];
    this.recording = null;
    this.codec = null;
    this.faceListener = null;
  },
};

export const CommonResolutions = {
  VGA_16_9: { width: 480, height: 854 },
  VGA_4_3: { width: 480, height: 640 },
};

export function useVideoOutput(options: {
  enableAudio?: boolean;
  targetResolution: { width: number; height: number };
}) {
  return useMemo(() => {
    cameraDouble.outputs.push(options);
    return {
      getSupportedVideoCodecs: () => ['h264', 'h265'],
      setOutputSettings: async ({ codec }: { codec?: string }) => {
        cameraDouble.codec = codec ?? null;
      },
      async createRecorder(settings: object) {
        const entry = { settings, cancelled: false };
        const index = cameraDouble.recorders.push(entry) - 1;
        return {
          async startRecording(finished: Finished, failed: (e: Error) => void) {
            if (cameraDouble.recording) throw new Error('already recording');
            cameraDouble.recording = { finished, failed, index };
          },
          async stopRecording() {
            const rec = cameraDouble.recording;
            if (!rec) return;
            cameraDouble.recording = null;
            const path = `${CACHE}/VisionCamera-${++cameraDouble.made}.mp4`.replace('file://', '');
            fsDouble.writeFile(`file://${path}`, 'AAAAGGZ0eXBtcDQy');
            // The recorder answers a moment after it is told to stop.
            void Promise.resolve().then(() => rec.finished(path, 'stopped'));
          },
          async cancelRecording() {
            entry.cancelled = true;
            cameraDouble.recording = null;
          },
        };
      },
    };
    // One output for the view's life, as the hook memoises on its options.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function Camera({ onStarted, style }: { onStarted?: () => void; style?: object }) {
  useEffect(() => {
    cameraDouble.shown = true;
    onStarted?.();
    return () => {
      cameraDouble.shown = false;
    };
    // Started once, when drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View accessibilityLabel="Camera preview" style={style} />;
}

export function useFaceDetectorOutput(options: {
  onFacesDetected: (faces: object[]) => void;
  onError: (e: Error) => void;
}) {
  cameraDouble.faceListener = options;
  return { kind: 'faces' };
}
