import { createElement, useEffect, type ComponentType } from 'react';
import { View } from 'react-native';

import type { Camera, CameraHandle, CameraViewProps, DetectedFace, RecordOptions } from '../camera';
import type { FakeFiles } from './files';

interface Recording {
  options: RecordOptions;
  resolve: (r: { uri: string }) => void;
  reject: (e: Error) => void;
}

const face = (i: number): DetectedFace => ({ bounds: { x: 100 + 200 * i, y: 80, width: 180, height: 180 }, score: 0.9 });

/**
 * A camera driven by the test: it reports the faces it is told to, and a stopped recording
 * becomes a file in the fake files' cache folder, whose path it hands over as a real camera does.
 */
export class FakeCamera implements Camera {
  /** Where finished recordings are left before the app moves them. */
  readonly cacheDir = '/data/cache/Camera';
  loads = 0;
  /** Recording requests, with their options, in order. */
  readonly recordRequests: RecordOptions[] = [];
  stopCalls = 0;
  /** The next recording request is refused. */
  refuseNextRecording = false;
  /** Whether this device records MP4 (a browser without it is told so on the recording screen). */
  mp4 = true;
  private view: CameraViewProps | null = null;
  private recording: Recording | null = null;
  private made = 0;

  constructor(private readonly files?: FakeFiles) {}

  async loadView(): Promise<ComponentType<CameraViewProps>> {
    this.loads++;
    return this.View;
  }

  recordsMp4() {
    return this.mp4;
  }

  /** Whether a camera view is on screen. */
  get shown() {
    return this.view !== null;
  }

  get isRecording() {
    return this.recording !== null;
  }

  /** Reports `count` faces in the next analysed picture. */
  reportFaces(count: number) {
    this.view?.onFacesDetected?.({ faces: Array.from({ length: count }, (_, i) => face(i)) });
  }

  reportDetectionError(error: string) {
    this.view?.onFaceDetectionError?.(error);
  }

  private readonly handle: CameraHandle = {
    recordAsync: (options) => {
      this.recordRequests.push(options);
      if (this.refuseNextRecording) {
        this.refuseNextRecording = false;
        return Promise.reject(new Error('camera refused to record'));
      }
      if (this.recording) return Promise.reject(new Error('already recording'));
      return new Promise((resolve, reject) => {
        this.recording = { options, resolve, reject };
      });
    },
    stopRecording: () => {
      this.stopCalls++;
      const rec = this.recording;
      if (!rec) return;
      this.recording = null;
      const uri = `${this.cacheDir}/${++this.made}.mp4`;
      this.files?.writeFile(uri, 'AAAAGGZ0eXBtcDQy');
      // A camera answers a moment after it is told to stop.
      void Promise.resolve().then(() => rec.resolve({ uri }));
    },
  };

  /** The view on screen: its latest props, and the controller handed to it when it opened. */
  attach(props: CameraViewProps | null, opened = false) {
    this.view = props;
    if (opened) props?.onReady?.(this.handle);
  }

  /** The view has closed: a recording in progress ends without a file, as a camera's does. */
  detach() {
    this.view = null;
    const rec = this.recording;
    this.recording = null;
    rec?.reject(new Error('camera closed while recording'));
  }

  private readonly View = (props: CameraViewProps) => createElement(FakeCameraView, { ...props, camera: this });
}

function FakeCameraView({ camera, ...props }: CameraViewProps & { camera: FakeCamera }) {
  useEffect(() => {
    camera.attach(props);
  });
  useEffect(() => {
    camera.attach(props, true);
    return () => camera.detach();
    // The controller is handed over once, when the view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera]);
  return createElement(View, { accessibilityLabel: 'Camera preview', style: props.style });
}
