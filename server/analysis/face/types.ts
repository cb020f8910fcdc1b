// What passes between the engine and its face workers.

export interface FaceTask {
  width: number;
  height: number;
  /** RGB bytes, row by row (moved to the worker, not copied). */
  rgb: ArrayBuffer;
}

export interface FaceFound {
  score: number;
  /** x, y, width, height in pixels of the analysed frame. */
  box: [number, number, number, number];
  /** The 68 landmark points, [x, y] in pixels. */
  landmarks: [number, number][];
  /** Probabilities of neutral, happy, sad, angry, fearful, disgusted, surprised. */
  expressions: Record<string, number>;
}

export interface FrameFaces {
  faces: FaceFound[];
}
