/*
 * Checks voiceVariety on made-up pitch tracks whose spread can be worked out by hand. One test
 * runs a table of tracks for the semitone spread and the flat verdict; the other covers
 * transposition, loudness and empty input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { FLAT_BELOW, MIN_VOICED_FRAMES, voiceVariety } from './voiceVariety';

const frames = (hz: number[]) => ({
  time: Float32Array.from(hz, (_, i) => i * 0.01),
  hz: Float32Array.from(hz),
  db: Float32Array.from(hz, (_, i) => -30 - (i % 10)),
});

/** n frames spread evenly in semitones over `range` from 100 Hz. */
const spread = (n: number, range: number) =>
  Array.from({ length: n }, (_, i) => 100 * 2 ** ((range * i) / (n - 1) / 12));

test('the spread is taken in semitones between the 10th and 90th percentiles, flat below the threshold', () => {
  // The percentiles keep 0.8 of an even spread: 201 frames over 12 semitones give index 180 less
  // index 20, 10.8 - 1.2 = 9.6. Dividing by 0.8 therefore aims a track at a chosen result.
  const cases: [string, number[], number, boolean][] = [
    ['a monotone', new Array(200).fill(120), 0, true],
    ['just under the threshold', spread(201, (FLAT_BELOW - 0.2) / 0.8), FLAT_BELOW - 0.2, true],
    ['a lively voice over an octave', spread(201, 12), 9.6, false],
    // A tenth of the frames tracked an octave off does not make a monotone lively.
    ['a monotone with octave slips', [...new Array(190).fill(120), ...new Array(10).fill(60)], 0, true],
    ['too little voice to call flat', new Array(MIN_VOICED_FRAMES - 1).fill(120), 0, false],
  ];
  for (const [name, hz, semitones, flat] of cases) {
    const v = voiceVariety(frames(hz));
    assert.ok(Math.abs(v.semitones - semitones) < 0.15, `${name}: ${v.semitones} semitones`);
    assert.equal(v.flat, flat, name);
    assert.equal(v.voicedFrames, hz.length);
  }
});

test('the spread does not depend on how high the voice is; loudness spreads in dB', () => {
  const low = voiceVariety(frames(spread(101, 6)));
  const high = voiceVariety(frames(spread(101, 6).map((f) => f * 2.3)));
  assert.equal(low.semitones, high.semitones);
  // Levels cycle from -30 to -39 dB; of the 101 sorted, index 10 holds -38 and index 90 holds -30,
  // hence 8.
  assert.equal(low.loudnessSpreadDb, 8);
  // Spreading the result into its own expectation pins just the fields listed after it.
  assert.deepEqual(voiceVariety(frames([])), {
    ...voiceVariety(frames([])),
    semitones: 0,
    flat: false,
    voicedFrames: 0,
  });
});
