import assert from 'node:assert/strict';
import { test } from 'node:test';

import { toSegments } from './segments';

const F = 0.01; // 10 ms frames

/** Frames from a picture: '#' speech, '.' silence, each character 10 ms. */
const frames = (s: string) => Array.from(s, (c) => c === '#');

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
