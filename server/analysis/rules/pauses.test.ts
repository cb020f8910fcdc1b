import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findPauses } from './pauses';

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
