import { EVIDENCE_AI } from '../testing/evidenceAnswer';
import { readEvidence } from './evidence';
import { shownWords, wordBefore } from './words';

const withWords = (transcript: unknown[], heardShare: number | null = 0.95) =>
  readEvidence({
    ...EVIDENCE_AI,
    transcript,
    scores: { ...EVIDENCE_AI.scores, Pronunciation: heardShare === null ? {} : { heardShare } },
  });

describe('the words heard', () => {
  it('shows the words heard at 0.6 or more, each run of others as one "…", and leaves the fillers and marks out', () => {
    expect(shownWords(readEvidence(EVIDENCE_AI))).toBe('the … computer science … three years you you');
    const e = withWords([
      ['[SPEECH]', 0, 0.5, 0.9],
      ['consider', 0.6, 1.1, 1],
      ['how', 1.2, 1.4, 0.163],
      ['much', 1.5, 1.7, 0.6],
    ]);
    expect(shownWords(e)).toBe('consider … much');
  });

  it.each([
    ['mumbled speech, however sure the recogniser was', 0.29],
    ['no word at or over the line', 0.95],
  ])('shows none for %s', (_case, heardShare) => {
    const transcript =
      heardShare < 0.6
        ? [['whoa', 1, 1.5, 0.99]]
        : [
            ['what', 1, 1.5, 0.2],
            ['was', 2, 2.5, 0.59],
          ];
    expect(shownWords(withWords(transcript, heardShare))).toBeNull();
  });

  it('an older report without the heard share still shows the sure words', () => {
    expect(shownWords(withWords([['consider', 1, 1.5, 0.9]], null))).toBe('consider');
  });

  it.each([
    ['the sure word just before', 3.8, 'consider'],
    // Words' times are rough: a word still going when the silence starts is the one before it.
    ['a word overlapping the start', 3.6, 'consider'],
    ['a word that ended long before', 5, null],
    ['an unsure word', 6.2, null],
    ['no word before', 0.5, null],
  ])('before a pause: %s', (_case, time, word) => {
    const e = withWords([
      ['consider', 3.16, 3.73, 1],
      ['how', 5.8, 6.1, 0.163],
    ]);
    expect(wordBefore(e, time)).toBe(word);
  });
});
