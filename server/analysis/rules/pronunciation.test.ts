import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RecognisedWord } from '../audio/recognize';
import { pronunciation, syllablesOf, topMean } from './pronunciation';

const O = { top: 1, floor: 0.2, ceil: 0.7, snrDb: 32, snrSlope: 0.02, echoWeight: 1 };
/** One-syllable words with these confidences. */
const words = (...confs: number[]): RecognisedWord[] =>
  confs.map((conf, i) => ({ word: 'word', start: i, end: i + 0.5, conf }));
/** Syllables counted in the sound, one a second from 100 s (away from any filler). */
const counted = (n: number) => Array.from({ length: n }, (_, i) => 100 + i);
const score = (w: RecognisedWord[], syllablesSpoken = w.length, snrDb = 40, echoDb = 0) =>
  pronunciation({ words: w, fillers: [], syllables: counted(syllablesSpoken), snrDb, echoDb }, O).score;

for (const [name, got, want] of [
  ['all words sure, every syllable heard', score(words(0.95, 0.9, 1)), 100],
  ['the mean between floor and ceiling scales in a straight line', score(words(0.4, 0.5)), 50],
  ['unsure words score low', score(words(0.1, 0.3)), 0],
  ['no words heard', score([], 5), 0],
  // A noisy room lowers the recogniser's confidence in clear words: 10 dB below 32 takes 20% of it.
  ['unsure words in a noisy room are given back what the noise took', score(words(0.36, 0.36), 2, 22), 50],
  [
    'an echo 10 dB above the rest of the room counts as 10 dB more room',
    score(words(0.36, 0.36), 2, 32, 10),
    50,
  ],
  ['no more is given back than for 12 dB: 20 dB below', score(words(0.38, 0.38), 2, 12), 60],
  // Given back as a share: what the recogniser was never sure of stays below the floor.
  ["a loud room's low-confidence sounds are not lifted into a score", score(words(0.1, 0.15), 2, 5, 6), 0],
  ['sure words that are a third of the syllables spoken (mumbled)', score(words(0.9, 0.9), 6), 0],
  [
    'sure words for 65% of the syllables spoken',
    score(words(0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9, 0.9), 20),
    50,
  ],
] as const) {
  test(`pronunciation: ${name}`, () => assert.equal(got, want));
}

test('pronunciation leaves hesitations and words under a filler out', () => {
  const heard: RecognisedWord[] = [
    { word: 'so', start: 0, end: 0.3, conf: 0.9 },
    { word: 'ah', start: 0.4, end: 0.7, conf: 0.01 },
    { word: 'love', start: 1, end: 1.4, conf: 0.02 },
    { word: 'teamwork', start: 2, end: 2.4, conf: 0.8 },
  ];
  const r = pronunciation(
    {
      words: heard,
      fillers: [{ time: 1.05, length: 0.3, word: 'love', by: 'sound', steady: 0.3 }],
      syllables: counted(3),
      snrDb: 40,
      echoDb: 0,
    },
    O,
  );
  assert.deepEqual(
    [r.inputs.words, r.inputs.meanConfidence, r.inputs.syllablesHeard, r.inputs.heardShare],
    [2, 0.85, 3, 1],
  );
  assert.equal(r.score, 100);
});

test('the surest share of the words: a burst of chatter that turns a few clear words into guesses moves it little', () => {
  // 10 words; the surest 0.35 are 4 of them (10 - floor(6.5))
  const clear = [1, 1, 0.98, 0.94, 0.9, 0.8, 0.6, 0.3, 0.1, 0.05];
  const hit = [1, 1, 0.98, 0.94, 0.9, 0.02, 0.02, 0.3, 0.1, 0.05];
  assert.equal(topMean(clear, 0.35), (1 + 1 + 0.98 + 0.94) / 4);
  assert.equal(topMean(hit, 0.35), topMean(clear, 0.35));
  assert.equal(topMean([0.4], 0.35), 0.4);
  assert.equal(topMean([], 0.35), 0);
  assert.equal(topMean([0.25, 0.5, 0.75], 1), 0.5);
  const r = pronunciation(
    { words: words(...clear), fillers: [], syllables: counted(10), snrDb: 40, echoDb: 0 },
    { ...O, top: 0.35 },
  );
  assert.deepEqual([r.inputs.meanConfidence, r.inputs.topConfidence], [0.667, 0.98]);
});

test("a loud room's low-confidence sounds stay at 0 when only the surest of them are scored", () => {
  const noise = words(0.15, 0.1, 0.05, 0.12, 0.02, 0.08);
  assert.equal(
    pronunciation(
      { words: noise, fillers: [], syllables: counted(6), snrDb: 5, echoDb: 6 },
      { ...O, top: 0.35 },
    ).score,
    0,
  );
});

test('syllables of written words', () => {
  assert.deepEqual(
    ['a', 'he', 'the', 'made', 'while', 'people', 'respectable', "i've", 'queue'].map(syllablesOf),
    [1, 1, 1, 1, 1, 2, 4, 1, 1],
  );
});
