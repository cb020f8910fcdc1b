import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findPauses, toSegments } from './pauses';

const F = 0.01; // 10 ms frames

/** Frames from a picture: '#' speech, '.' silence, each character 10 ms. */
const frames = (s: string) => Array.from(s, (c) => c === '#');

test('gaps between stretches of speech become pauses from the minimum length on', () => {
  const speech = [
    { start: 0.5, end: 2 }, // leading silence 0..0.5 is not a pause
    { start: 2.99, end: 4 }, // gap 0.99: just under
    { start: 5.01, end: 6 }, // gap 1.01: just over
    { start: 7, end: 8 }, // gap 1.0: exactly the minimum
    { start: 8.3, end: 9 }, // a breath
  ]; // trailing silence after 9 is not a pause
  assert.deepEqual(findPauses(speech, 1), [
    { start: 4, length: 1.01 },
    { start: 6, length: 1 },
  ]);
});

test('no speech, or one stretch of it, has no pauses', () => {
  assert.deepEqual(findPauses([], 1), []);
  assert.deepEqual(findPauses([{ start: 1, end: 19 }], 1), []);
});

for (const [name, picture, want] of [
  ['silence at both ends is not speech', '....####....', [[0.04, 0.08]]],
  ['a dip shorter than the bridge joins its neighbours', '###..###', [[0, 0.08]]],
  [
    'a dip as long as the bridge splits',
    '###...###',
    [
      [0, 0.03],
      [0.06, 0.09],
    ],
  ],
  ['a click shorter than the minimum is dropped', '..#.....####', [[0.08, 0.12]]],
  ['no speech at all', '........', []],
] as const) {
  test(`speech stretches: ${name}`, () => {
    const got = toSegments(frames(picture), F, 0.03, 0.02).map((s) => [s.start, s.end]);
    assert.deepEqual(got, want);
  });
}
