// What passes between the engine and its face workers.

/** What a face worker is started with. */
export interface FaceWorkerData {
  /** The detector's input size for a whole frame. */
  inputSize: number;
  minScore: number;
  /** The detector's input size around the face of the frame before; 0: every frame searched whole. */
  trackInput?: number;
  /** Threads the models run on; 1: the worker's own thread alone. */
  threads?: number;
}

export interface FaceTask {
  width: number;
  height: number;
  /** A few frames in order, each RGB bytes row by row (moved to the worker, not copied). */
  frames: ArrayBuffer[];
}

export interface FaceFound {
  score: number;
  /** x, y, width, height in pixels of the analysed frame. */
  box: [number, number, number, number];
  /**
   * The 68 landmark points, [x, y] in pixels, and the probabilities of neutral, happy, sad,
   * angry, fearful, disgusted, surprised: only in a frame with exactly one face, the only
   * frames the face scores look into.
   */
  landmarks?: [number, number][];
  expressions?: Record<string, number>;
}

export interface FrameFaces {
  faces: FaceFound[];
}
