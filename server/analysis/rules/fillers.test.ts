import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RecognisedWord } from '../audio/recognize';
import type { Glide, SteadyStretch } from '../audio/steady';
import { findFillers, type Filler } from './fillers';

const O = { confirm: 0.15, mark: 0.15, alone: 0.25 };
const w = (word: string, start: number, end: number, conf = 0.8): RecognisedWord => ({
  word,
  start,
  end,
  conf,
});
const st = (start: number, end: number, spread = 0.5, tone?: [number, number]): SteadyStretch => ({
  start,
  end,
  f0: 110,
  spread,
  ...(tone && { tone }),
});
const speech = [
  { start: 0, end: 5 },
  { start: 5.4, end: 5.9 },
  { start: 6.5, end: 10 },
];

const cases: {
  name: string;
  words: RecognisedWord[];
  stretches: SteadyStretch[];
  want: [number, string, Filler['by']][];
}[] = [
  {
    name: 'a hesitation word held steady is a filler',
    words: [w('ah', 1, 1.3)],
    stretches: [st(1.02, 1.25)],
    want: [[1, 'ah', 'word']],
  },
  {
    name: 'spoken sound without a word, held steady, is a filler',
    words: [w('[SPEECH]', 2, 2.4)],
    stretches: [st(2.05, 2.3)],
    want: [[2, '[SPEECH]', 'mark']],
  },
  {
    name: 'the mark of spoken sound over a held sound shorter than the minimum is not',
    words: [w('[SPEECH]', 2, 2.3)],
    stretches: [st(2.05, 2.19)],
    want: [],
  },
  {
    name: "the mark of spoken sound over a phrase's last syllable drawn out is not",
    words: [w('[SPEECH]', 9.6, 9.95)],
    stretches: [st(9.62, 9.9)],
    want: [],
  },
  {
    name: 'an "a" over a held vowel is not enough (a drawn-out word gets it too)',
    words: [w('a', 1, 1.3)],
    stretches: [st(1.02, 1.24)],
    want: [],
  },
  {
    name: 'a hesitation word the recogniser gives no chance is not enough',
    words: [w('hm', 1, 1.3, 0.01)],
    stretches: [st(1.02, 1.2)],
    want: [],
  },
  {
    name: 'a held sound alone between two silences is a filler, whatever the recogniser made of it',
    words: [w('cave', 5.4, 5.85)],
    stretches: [st(5.45, 5.75)],
    want: [[5.45, 'cave', 'alone']],
  },
  {
    name: 'a hesitation word without a held sound under it is not (a short "ah" the recogniser puts in)',
    words: [w('ah', 1, 1.07)],
    stretches: [st(1.0, 1.07)],
    want: [],
  },
  {
    name: 'a hesitation word held just under the minimum is not',
    words: [w('oh', 1, 1.3)],
    stretches: [st(1.05, 1.19)],
    want: [],
  },
  {
    name: 'a held sound taken for a word inside running speech is a filler by the sound',
    words: [w('was', 1.6, 1.8), w('love', 1.8, 2.2), w('working', 2.2, 2.6)],
    stretches: [st(1.85, 2.15)],
    want: [[1.85, 'love', 'sound']],
  },
  {
    name: 'a held sound inside running speech whose pitch glides is a word drawn out ("nooo", "bye-bye"), not a filler',
    words: [w('no', 1.6, 2.6), w('way', 2.6, 2.9)],
    stretches: [st(1.7, 2.5, 7)],
    want: [],
  },
  {
    name: 'a hesitation word over a held sound whose pitch glides is the recogniser\'s "oh" over a drawn-out word',
    words: [w('oh', 1, 1.6)],
    stretches: [st(1.05, 1.55, 10)],
    want: [],
  },
  {
    name: 'the recogniser\'s "oh" over a back vowel held on one pitch is a drawn-out word; its "uh" over a central vowel is a filler',
    words: [w('oh', 1, 1.6), w('uh', 3, 3.4)],
    stretches: [st(1.05, 1.55, 1, [-0.3, 9.9]), st(3.05, 3.35, 1, [-4.5, 2.3])],
    want: [[3, 'uh', 'word']],
  },
  {
    name: 'a hesitation held on one pitch inside running speech, as long as a drawn-out word, is a filler',
    words: [w('are', 1.6, 2.6), w('you', 2.6, 2.9)],
    stretches: [st(1.7, 2.5, 2)],
    want: [[1.7, 'are', 'sound']],
  },
  {
    name: 'held on one pitch inside running speech, a back vowel ("so", "oh") or a note above the speaking voice is a word drawn out; a murmur or a central vowel is a filler',
    words: [
      w('so', 1.6, 2.6),
      w('long', 2.6, 2.9),
      w('hello', 3, 3.5),
      w('love', 3.6, 4),
      w('are', 4.2, 4.6),
    ],
    stretches: [
      st(1.7, 2.5, 0.5, [-0.3, 9.9]),
      st(3.05, 3.4, 1, [-28, -2.7]),
      st(3.65, 3.95, 1, [11, 7.8]),
      st(4.25, 4.55, 1, [-4.5, 2.3]),
    ],
    want: [
      [3.65, 'love', 'sound'],
      [4.25, 'are', 'sound'],
    ],
  },
  {
    name: 'a held sound at the end of a phrase is a word drawn out, not a filler',
    words: [w('own', 4.6, 4.95)],
    stretches: [st(4.65, 4.9)],
    want: [],
  },
  {
    name: 'a held sound shorter than the sound-only minimum is not',
    words: [w('are', 2, 2.3)],
    stretches: [st(2.05, 2.23)],
    want: [],
  },
  {
    name: 'the vowel and the "m" of one "um" are one filler',
    words: [w('um', 3, 3.45)],
    stretches: [st(3.02, 3.2), st(3.26, 3.42)],
    want: [[3, 'um', 'word']],
  },
  {
    name: 'words that are not hesitations are not fillers',
    words: [w('the', 1, 1.1), w('computer', 1.1, 1.7)],
    stretches: [st(1.2, 1.3)],
    want: [],
  },
];

for (const c of cases) {
  test(`fillers: ${c.name}`, () => {
    const got = findFillers(c.words, c.stretches, speech, O).map((f) => [f.time, f.word, f.by]);
    assert.deepEqual(got, c.want);
  });
}

test('a held falling glide is a filler inside running speech or alone, whatever was heard, but not at the end of a phrase; a murmur opening a phrase is one', () => {
  const g = (start: number, end: number): Glide => ({ start, end, f0: 250, spread: 9, fall: 11 });
  const opening = { start: 7.0, end: 7.5, f0: 200, spread: 8 };
  const got = findFillers(
    [w('ten', 2, 2.4), w('many', 7.3, 7.7)],
    [],
    speech,
    O,
    [g(2.02, 2.3), g(5.45, 5.75), g(9.7, 9.95)],
    [opening],
  ).map((f) => [f.time, f.word, f.by]);
  assert.deepEqual(got, [
    [2.02, 'ten', 'glide'],
    [5.45, '', 'glide'],
    [7, 'many', 'opening'],
  ]);
});
