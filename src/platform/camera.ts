import type { ComponentType } from 'react';

export interface DetectedFace {
  /** Box in the analysed picture's pixels. */
  bounds: { x: number; y: number; width: number; height: number };
  score: number;
}

export interface FaceReport {
  faces: DetectedFace[];
}

export interface RecordOptions {
  /** "480p" where the camera has that preset, else its 4:3 preset. */
  quality: '480p' | '4:3';
  mute: boolean;
  /** Keeps the video upright, in portrait, whatever way the device is held. */
  keepUpright: boolean;
  /** Seconds; 0 for no limit of the camera's own. */
  maxDuration: number;
}

export interface CameraHandle {
  /**
   * Starts recording; resolves with the finished recording's location once `stopRecording` is
   * called (or the camera ends by itself), rejects when the camera refuses or is closed meanwhile.
   */
  recordAsync(options: RecordOptions): Promise<{ uri: string }>;
  stopRecording(): void;
}

/** The explanation a platform shows before its own prompt, where it shows one. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

export interface CameraViewProps {
  facing: 'front' | 'back';
  flash: 'on' | 'off';
  /** Called with every analysed picture's faces, a few times a second. */
  onFacesDetected?: (report: FaceReport) => void;
  onFaceDetectionError?: (error: string) => void;
  /** The view hands its controller over once the camera is ready. */
  onReady?: (handle: CameraHandle) => void;
  cameraPermission?: PermissionRationale;
  audioPermission?: PermissionRationale;
  style?: object;
}

/** The front camera's live view, with face detection and video recording. */
export interface Camera {
  /** Loaded on demand so that the camera code stays out of the first screen's bundle. */
  loadView(): Promise<ComponentType<CameraViewProps>>;
  /** Whether recordings can be made as MP4 here (some browsers record other formats only). */
  recordsMp4(): boolean;
}
