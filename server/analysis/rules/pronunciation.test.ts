import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RecognisedWord } from '../audio/recognize';
import { pronunciation } from './pronunciation';

const O = { floor: 0.2, ceil: 0.9 };
const words = (...confs: number[]): RecognisedWord[] =>
  confs.map((conf, i) => ({ word: `w${i}`, start: i, end: i + 0.5, conf }));

for (const [name, input, want] of [
  ['all words sure', words(0.95, 0.9, 1), 100],
  ['the mean between floor and ceiling scales in a straight line', words(0.5, 0.6), 50],
  ['unsure words score low', words(0.1, 0.3), 0],
  ['no words heard', [], 0],
] as const) {
  test(`pronunciation: ${name}`, () => {
    assert.equal(pronunciation([...input], [], O).score, want);
  });
}

test('pronunciation leaves hesitations and words under a filler out', () => {
  const heard: RecognisedWord[] = [
    { word: 'so', start: 0, end: 0.3, conf: 0.9 },
    { word: 'ah', start: 0.4, end: 0.7, conf: 0.01 },
    { word: 'love', start: 1, end: 1.4, conf: 0.02 },
    { word: 'team', start: 2, end: 2.4, conf: 0.9 },
  ];
  const r = pronunciation(heard, [{ time: 1.05, length: 0.3, word: 'love', by: 'sound', steady: 0.3 }], O);
  assert.deepEqual(r.inputs, { words: 2, meanConfidence: 0.9, floor: 0.2, ceil: 0.9 });
  assert.equal(r.score, 100);
});
