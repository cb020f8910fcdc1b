import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SYLLABLES_PER_WORD, WORDS_HEARD_OUT, measurePace } from './pace';

/** Syllables every 1/rate seconds through each stretch of speech. */
const evenly = (speech: { start: number; end: number }[], rate: number) =>
  speech.flatMap((s) =>
    Array.from({ length: Math.round((s.end - s.start) * rate) }, (_, i) => s.start + (i + 0.5) / rate),
  );

test('syllables over the speaking time, pauses left out, and one window per 10 s of the recording', () => {
  const speech = [
    { start: 0.5, end: 9.5 },
    { start: 12, end: 14 }, // a 2.5 s pause before it does not slow the pace
  ];
  const p = measurePace({ syllables: evenly(speech, 4), speech, duration: 25.3, words: 30, heardShare: 1 });
  assert.equal(p.syllablesPerSecond, 4);
  assert.equal(p.speakingTime, 11);
  assert.deepEqual(
    p.windows.map((w) => [w.start, w.end, w.syllablesPerSecond, w.speakingTime]),
    [
      [0, 10, 4, 9],
      [10, 20, 4, 2],
      [20, 25.3, 0, 0], // nobody spoke
    ],
  );
});

test('words per minute are the words heard where the recogniser heard the speech out, else the syllables in words', () => {
  const speech = [{ start: 0, end: 30 }];
  const syllables = evenly(speech, 4);
  const cases: [number, 'words' | 'syllables', number][] = [
    [1.2, 'words', 150], // 75 words in 30 s
    [WORDS_HEARD_OUT, 'words', 150],
    [WORDS_HEARD_OUT - 0.01, 'syllables', Math.round((4 * 60) / SYLLABLES_PER_WORD)], // mumbled: few words
    [0, 'syllables', Math.round((4 * 60) / SYLLABLES_PER_WORD)],
  ];
  for (const [heardShare, basis, wpm] of cases) {
    const p = measurePace({ syllables, speech, duration: 30, words: 75, heardShare });
    assert.deepEqual(
      [p.basis, p.wordsPerMinute, p.syllablesPerSecond],
      [basis, wpm, 4],
      `heard share ${heardShare}`,
    );
  }
});
