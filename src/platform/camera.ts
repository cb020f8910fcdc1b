import type { ComponentType } from 'react';

export interface DetectedFace {
  /** Box in the preview's pixels. */
  bounds: { x: number; y: number; width: number; height: number };
  score: number;
}

export interface FaceReport {
  faces: DetectedFace[];
}

export interface RecordOptions {
  quality: '480p' | '4:3';
  mute: boolean;
}

export interface CameraHandle {
  /** Resolves with the finished recording's location once `stopRecording` is called. */
  recordAsync(options: RecordOptions): Promise<{ uri: string }>;
  stopRecording(): void;
}

export interface CameraViewProps {
  facing: 'front' | 'back';
  flash: 'on' | 'off';
  /** Called with every analysed picture's faces. */
  onFacesDetected?: (report: FaceReport) => void;
  onFaceDetectionError?: (error: string) => void;
  /** The view hands its controller over once the camera is ready. */
  onReady?: (handle: CameraHandle) => void;
  style?: object;
}

/** The front camera's live view, with face detection and video recording. */
export interface Camera {
  /** Loaded on demand so that the camera code stays out of the first screen's bundle. */
  loadView(): Promise<ComponentType<CameraViewProps>>;
}
