// The face scores, from what the face models found in each analysed frame. A frame with no
// face, or with more than one, counts as 0 for every face score: the user is not in the
// picture alone, facing the camera.
import type { FaceFound, FrameFaces } from '../face/types';

export interface HeadPose {
  /** Turn in degrees, positive with the nose towards the right of the picture (0 = facing the camera). */
  yaw: number;
  /** Tilt in degrees, positive looking down (0 = level with the camera). */
  pitch: number;
  /** Tilt sideways in degrees. */
  roll: number;
}

type Pt = [number, number];

const mean = (pts: Pt[]): Pt => [
  pts.reduce((a, p) => a + p[0], 0) / pts.length,
  pts.reduce((a, p) => a + p[1], 0) / pts.length,
];

/**
 * Proportions of a generic adult head: how far the sides of the jaw at ear level lie behind
 * the nose tip, relative to the half-width between them, and how far the nose tip stands
 * out in front of the eyes and the mouth, relative to the eye-to-mouth height. They turn
 * the nose's offset from the middle of the face into an angle.
 */
const YAW_DEPTH = 1.2;
const PITCH_DEPTH = 0.4;
/** Where the nose tip sits between the eyes and the mouth in a level face (0 = eyes, 1 = mouth). */
const NOSE_LEVEL = 0.62;

/**
 * Head pose from the 68 landmarks, after undoing the sideways tilt: yaw from where the nose
 * tip sits between the two sides of the jaw, pitch from where it sits between the eyes and
 * the mouth. The landmarks have no iris points, so this is where the head faces, not the eyes.
 */
export function headPose(landmarks: Pt[]): HeadPose {
  const leftEye = mean(landmarks.slice(36, 42));
  const rightEye = mean(landmarks.slice(42, 48));
  const roll = Math.atan2(rightEye[1] - leftEye[1], rightEye[0] - leftEye[0]);
  const c = Math.cos(-roll);
  const s = Math.sin(-roll);
  const o = mean([leftEye, rightEye]);
  const level = (p: Pt): Pt => [
    o[0] + (p[0] - o[0]) * c - (p[1] - o[1]) * s,
    o[1] + (p[0] - o[0]) * s + (p[1] - o[1]) * c,
  ];
  const nose = level(landmarks[30]);
  const jawL = level(landmarks[0]);
  const jawR = level(landmarks[16]);
  const mouth = level(mean([landmarks[48], landmarks[54]]));
  const half = (jawR[0] - jawL[0]) / 2;
  const side = half > 0 ? (nose[0] - (jawL[0] + jawR[0]) / 2) / half : 0;
  const height = mouth[1] - o[1];
  const down = height > 0 ? (nose[1] - o[1]) / height - NOSE_LEVEL : 0;
  const deg = (r: number) => (r * 180) / Math.PI;
  return {
    yaw: round1(deg(Math.atan(side / YAW_DEPTH))),
    pitch: round1(deg(Math.atan(down / PITCH_DEPTH))),
    roll: round1(deg(roll)),
  };
}

export interface FaceOptions {
  maxYaw: number;
  maxPitch: number;
  /** Head movement in face widths a second at which steadiness reaches 0. */
  maxMovement: number;
  fps: number;
}

/** One analysed frame, as the face rules see it. */
export interface FrameMeasure {
  /** Seconds from the start. */
  t: number;
  faces: number;
  /** The rest only for a frame with exactly one face. */
  happy?: number;
  /** Angry, fearful and disgusted together: the tense expressions. */
  tension?: number;
  yaw?: number;
  pitch?: number;
  /** Head movement since the neighbouring frame, in face widths a second. */
  movement?: number;
}

/** The expression model's labels that show tension rather than calm. */
export const TENSE = ['angry', 'fearful', 'disgusted'] as const;

export function measureFrames(frames: FrameFaces[], o: FaceOptions): FrameMeasure[] {
  const centre = (f: FrameFaces) => mean(f.faces[0].landmarks!);
  const width = (f: FrameFaces) => f.faces[0].box[2];
  return frames.map((f, i) => {
    const t = round2(i / o.fps);
    if (f.faces.length !== 1) return { t, faces: f.faces.length };
    const face = f.faces[0] as Required<FaceFound>;
    const pose = headPose(face.landmarks);
    // Against the frame before; the first frame of a run of faces is compared with the next.
    const other = [frames[i - 1], frames[i + 1]].find((g) => g?.faces.length === 1);
    let movement = 0;
    if (other) {
      const [a, b] = [centre(f), centre(other)];
      movement = (Math.hypot(a[0] - b[0], a[1] - b[1]) / ((width(f) + width(other)) / 2)) * o.fps;
    }
    return {
      t,
      faces: 1,
      happy: round3(face.expressions.happy ?? 0),
      tension: round3(TENSE.reduce((a, k) => a + (face.expressions[k] ?? 0), 0)),
      yaw: pose.yaw,
      pitch: pose.pitch,
      movement: round3(movement),
    };
  });
}

export interface FaceScores {
  Smile: number;
  'Eye Contact': number;
  Calmness: number;
  inputs: {
    frames: number;
    framesWithOneFace: number;
    framesWithNoFace: number;
    framesWithSeveralFaces: number;
    /** Mean happiness over all frames (0 where not one face). */
    meanHappiness: number;
    framesFacingCamera: number;
    maxYaw: number;
    maxPitch: number;
    /** Mean steadiness (1 - movement / maxMovement, at least 0) over frames with one face. */
    meanSteadiness: number;
    /** Mean tension over frames with one face. */
    meanTension: number;
    maxMovement: number;
  };
}

/**
 * Smile: the mean of the expression model's happiness over all frames.
 * Eye contact: the share of frames with one face whose head yaw and pitch are within the limits.
 * Calmness: the mean over all frames of steadiness times (1 - tension).
 */
export function faceScores(frames: FrameMeasure[], o: FaceOptions): FaceScores {
  const n = frames.length;
  const one = frames.filter((f) => f.faces === 1);
  const facing = one.filter((f) => Math.abs(f.yaw!) <= o.maxYaw && Math.abs(f.pitch!) <= o.maxPitch);
  const steadiness = (f: FrameMeasure) => Math.max(0, 1 - f.movement! / o.maxMovement);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const happiness = n ? sum(one.map((f) => f.happy!)) / n : 0;
  const calm = n ? sum(one.map((f) => steadiness(f) * (1 - Math.min(1, f.tension!)))) / n : 0;
  return {
    Smile: score(happiness),
    'Eye Contact': score(n ? facing.length / n : 0),
    Calmness: score(calm),
    inputs: {
      frames: n,
      framesWithOneFace: one.length,
      framesWithNoFace: frames.filter((f) => f.faces === 0).length,
      framesWithSeveralFaces: frames.filter((f) => f.faces > 1).length,
      meanHappiness: round3(happiness),
      framesFacingCamera: facing.length,
      maxYaw: o.maxYaw,
      maxPitch: o.maxPitch,
      meanSteadiness: round3(one.length ? sum(one.map(steadiness)) / one.length : 0),
      meanTension: round3(one.length ? sum(one.map((f) => f.tension!)) / one.length : 0),
      maxMovement: o.maxMovement,
    },
  };
}

/** A share 0..1 as a whole score 0..100. */
export function score(share: number): number {
  return Math.round(100 * Math.min(1, Math.max(0, share)));
}

const round1 = (x: number) => Math.round(x * 10) / 10;
const round2 = (x: number) => Math.round(x * 100) / 100;
const round3 = (x: number) => Math.round(x * 1000) / 1000;
