import assert from 'node:assert/strict';
import { test } from 'node:test';

import { heldWindows, lanes, parseRecogniser, planChunks } from './recognize';

test('the recogniser output becomes words with times and confidence; marks of silence and noise go', () => {
  const out = [
    'oh i got the computer',
    '<s> 2.950 3.060 0.999500',
    'oh 3.070 3.460 0.806844',
    '<sil> 3.470 3.650 0.998102',
    'the(2) 4.100 4.240 0.559973',
    '[NOISE] 4.250 4.300 0.9',
    '[SPEECH] 4.300 4.600 0.97',
    'years(2) 7.880 8.340 1.000100',
    '</s> 8.350 8.800 1.000000',
  ].join('\n');
  assert.deepEqual(parseRecogniser(out), [
    { word: 'oh', start: 3.07, end: 3.46, conf: 0.806844 },
    { word: 'the', start: 4.1, end: 4.24, conf: 0.559973 },
    { word: '[SPEECH]', start: 4.3, end: 4.6, conf: 0.97 },
    { word: 'years', start: 7.88, end: 8.34, conf: 1 },
  ]);
});

const flat = (seconds: number) => new Float32Array(Math.round(seconds * 100)).fill(-30);

test('chunks are cut in the middle of gaps, at most the longest chunk long, each with its lead-in', () => {
  const speech = [
    { start: 0.5, end: 3 },
    { start: 4, end: 7 },
    { start: 8, end: 11 },
    { start: 12, end: 13 },
  ];
  const chunks = planChunks(speech, 14, { maxChunk: 8, leadIn: 3, levels: flat(14) });
  assert.deepEqual(
    chunks.map((c) => [c.from, c.start, c.end]),
    [
      [0, 0, 7.5],
      [4.5, 7.5, 14],
    ],
  );
  assert.equal(chunks[0].to, 8); // half a second of lead-out
});

test('a stretch of speech longer than a chunk is cut at its quietest moment', () => {
  const levels = flat(20);
  levels[612] = -60; // a dip at 6.12 s
  const chunks = planChunks([{ start: 1, end: 19 }], 20, { maxChunk: 8, leadIn: 3, levels });
  assert.equal(chunks[0].end, 6.125);
  for (const c of chunks) assert.ok(c.end - c.start <= 8 + 1e-9);
  assert.equal(chunks[chunks.length - 1].end, 20);
});

test('no speech, no chunks', () => {
  assert.deepEqual(planChunks([], 10, { maxChunk: 8, leadIn: 3, levels: flat(10) }), []);
});

test('held sounds are heard again each after its lead-in, up to half a second after; windows that overlap are one', () => {
  const held = [
    { start: 9, end: 9.2 },
    { start: 1, end: 1.17 },
    { start: 11, end: 11.2 }, // its lead-in reaches back into the window before
    { start: 19.8, end: 19.95 },
  ];
  assert.deepEqual(
    heldWindows(held, 20, 3).map((c) => [c.from, c.to]),
    [
      [0, 1.67],
      [6, 11.7],
      [16.8, 20],
    ],
  );
  for (const c of heldWindows(held, 20, 3)) assert.deepEqual([c.start, c.end], [c.from, c.to]);
});

test('lanes run at most so many jobs at once, in the order handed in, and go on after a failure', async () => {
  const run = lanes(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const job = (i: number) => async () => {
    started.push(i);
    most = Math.max(most, ++running);
    await new Promise((r) => setTimeout(r, 5));
    running--;
    if (i === 1) throw new Error('recogniser failed');
    return i;
  };
  const results = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => run(job(i))));
  assert.equal(most, 2);
  assert.deepEqual(started, [0, 1, 2, 3, 4]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'],
  );
});
