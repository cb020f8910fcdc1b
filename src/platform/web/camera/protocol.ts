import type { DetectedFace } from '../../camera';

/** Page to detector: set up once with the page's origin (the model and wasm files live there), then pictures. */
export type ToDetector = { type: 'init'; origin: string } | { type: 'detect'; picture: ImageBitmap };

/** Detector to page: one answer per picture. */
export type FromDetector =
  | { type: 'faces'; faces: DetectedFace[] }
  /** `lasting`: the detector could not be set up, and no later picture will fare better. */
  | { type: 'error'; error: string; lasting: boolean };

/** Large enough that the portrait gives no false second face; small enough for a few pictures a second. */
export const INPUT_SIZE = 320;
export const SCORE_THRESHOLD = 0.5;
