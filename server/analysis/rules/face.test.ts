import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { FaceFound, FrameFaces } from '../face/types';
import { faceScores, headPose, measureFrames } from './face';

/** A real detection: the portrait fixture's frontal, smiling face. */
const portrait = JSON.parse(
  readFileSync(join(__dirname, '..', 'fixtures', 'portrait-face.json'), 'utf8'),
) as Required<FaceFound>;
const O = { maxYaw: 20, maxPitch: 20, maxMovement: 0.5, fps: 2 };

/**
 * The portrait's landmarks turned in 3D, with the depths of a generic head (the proportions
 * of the usual six-point head model): the nose tip in front, eyes and mouth about 0.4
 * eye-to-mouth heights behind it, the jaw curving back to the ears. Rotated by yaw
 * (nose to the right of the picture positive) and pitch (down positive), seen straight on.
 */
function turned(yawDeg: number, pitchDeg: number): [number, number][] {
  const pts = portrait.landmarks;
  const cx = pts[30][0];
  const cy = pts[30][1];
  const half = (pts[16][0] - pts[0][0]) / 2;
  const h = (pts[48][1] + pts[54][1]) / 2 - (pts[39][1] + pts[42][1]) / 2;
  const depth = (i: number, dx: number) => {
    if (i <= 16) return -h * 0.2 - half * (dx / half) ** 2; // jaw
    if (i <= 26) return -0.45 * h; // brows
    if (i <= 30) return -0.42 * h * ((30 - i) / 3); // bridge to tip
    if (i <= 35) return -0.12 * h; // nostrils
    if (i <= 47) return -0.42 * h; // eyes
    return -0.39 * h; // mouth
  };
  const [a, b] = [(yawDeg * Math.PI) / 180, (pitchDeg * Math.PI) / 180];
  return pts.map(([x, y], i) => {
    const dx = x - cx;
    const dy = y - cy;
    const z = -depth(i, dx); // distance behind the nose tip, away from the camera
    // Turning right (positive yaw) and down (positive pitch) brings the nose tip to the
    // right of and below the parts of the face behind it.
    const x1 = dx * Math.cos(a) - z * Math.sin(a);
    const z1 = dx * Math.sin(a) + z * Math.cos(a);
    return [cx + x1, cy + dy * Math.cos(b) - z1 * Math.sin(b)];
  });
}

const frame = (...faces: FaceFound[]): FrameFaces => ({ faces });
const withLandmarks = (landmarks: [number, number][], shift = 0): FaceFound => ({
  ...portrait,
  landmarks: landmarks.map(([x, y]) => [x + shift, y]),
});

test('the portrait faces the camera', () => {
  const p = headPose(portrait.landmarks);
  assert.ok(Math.abs(p.yaw) < 8 && Math.abs(p.pitch) < 8 && Math.abs(p.roll) < 5, JSON.stringify(p));
});

for (const [yaw, pitch] of [
  [0, 0],
  [15, 0],
  [-15, 0],
  [30, 0],
  [-30, 0],
  [0, 15],
  [0, -15],
  [0, 30],
  [20, 20],
]) {
  test(`head pose of a face turned ${yaw} degrees and tilted ${pitch} degrees`, () => {
    const level = headPose(portrait.landmarks);
    const p = headPose(turned(yaw, pitch));
    assert.ok(Math.abs(p.yaw - level.yaw - yaw) <= 5, `yaw ${p.yaw}`);
    assert.ok(Math.abs(p.pitch - level.pitch - pitch) <= 5, `pitch ${p.pitch}`);
  });
}

test('a sideways tilt of the head does not change yaw and pitch', () => {
  const [cx, cy] = [290, 120];
  const a = (25 * Math.PI) / 180;
  const tilted = portrait.landmarks.map(([x, y]) => [
    cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a),
    cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a),
  ]) as [number, number][];
  const p = headPose(tilted);
  const q = headPose(portrait.landmarks);
  assert.ok(
    Math.abs(p.roll - 25 - q.roll) < 1 && Math.abs(p.yaw - q.yaw) < 1 && Math.abs(p.pitch - q.pitch) < 1,
  );
});

const scores = (frames: FrameFaces[]) => {
  const s = faceScores(measureFrames(frames, O), O);
  return [s.Smile, s['Eye Contact'], s.Calmness];
};

const still = Array.from({ length: 4 }, () => frame(portrait));
const sad = { ...portrait, expressions: { ...portrait.expressions, happy: 0.2, angry: 0.5 } };

for (const [name, frames, want] of [
  ['one still, smiling, frontal face in every frame', still, [100, 100, 100]],
  ['no face in any frame', [frame(), frame(), frame()], [0, 0, 0]],
  [
    'two faces in every frame count as none',
    [frame(portrait, portrait), frame(portrait, portrait)],
    [0, 0, 0],
  ],
  ['a face in half the frames', [frame(portrait), frame(), frame(portrait), frame()], [50, 50, 50]],
  [
    'turned away by 35 degrees in half the frames',
    [
      frame(portrait),
      frame(withLandmarks(turned(35, 0))),
      frame(portrait),
      frame(withLandmarks(turned(35, 0))),
    ],
    [100, 50, null],
  ],
  ['an angry, barely smiling face', [frame(sad), frame(sad)], [20, 100, 50]],
  // Movement of a quarter of the face's width a frame, at 2 frames a second: 0.5 widths a second, steadiness 0.
  [
    'a head moving half its width every second',
    [0, 1, 2, 3].map((i) => frame(withLandmarks(portrait.landmarks, i * 0.25 * portrait.box[2]))),
    [100, 100, 0],
  ],
  [
    'a head moving a tenth of its width every second',
    [0, 1, 2, 3].map((i) => frame(withLandmarks(portrait.landmarks, i * 0.05 * portrait.box[2]))),
    [100, 100, 80],
  ],
] as const) {
  test(`face scores: ${name}`, () => {
    const got = scores(frames as FrameFaces[]);
    want.forEach(
      (v, i) => v !== null && assert.equal(got[i], v, `${['Smile', 'Eye Contact', 'Calmness'][i]} ${got}`),
    );
  });
}
