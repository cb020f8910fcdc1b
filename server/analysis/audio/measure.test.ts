/*
 * Runs nobodySpoke over a table of speech stretches and voiced seconds, with the minimum speech
 * set to 1 s.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nobodySpoke, type VoiceMeasurement } from './measure';

/**
 * Fills only the two fields nobodySpoke reads; the cast hides that the others are undefined.
 */
const heard = (speech: [number, number][], voiced: number) =>
  ({ speech: speech.map(([start, end]) => ({ start, end })), voicedSeconds: voiced }) as VoiceMeasurement;

// At a 0.25 share, 3 s of speech needs 0.75 s voiced, so 1 passes; 9 s needs 2.25, so 0.9 fails.
for (const [name, m, want] of [
  [
    'less speech than the minimum',
    heard(
      [
        [1, 1.5],
        [2, 2.4],
      ],
      0.5,
    ),
    true,
  ],
  [
    'a voice near the microphone, a third of it voiced',
    heard(
      [
        [1, 2.5],
        [3, 4.5],
      ],
      1,
    ),
    false,
  ],
  ['speech, a tenth of it voiced: others talking across the room', heard([[0, 9]], 0.9), true],
  ['speech, a fifth of it voiced: animals', heard([[0, 1.5]], 0.3), true],
] as const)
  test(`nobodySpoke: ${name}`, () => assert.equal(nobodySpoke(m, 1), want));
