// Which of the words heard are worth showing. Measured on the engine's fixtures (the real
// reader at three noise levels, and the synthetic answers), with the words lined up against
// what was read: of the words the recogniser gave 0.6 or more, 82% were right (90 of 110 for
// the reader, 26 of 29 and 15 of 19 for two synthetic answers); of those below 0.6, about
// half (61 of 112), and no line above 0.6 did much better (0.7: 85%) while hiding half the
// right words. Mumbled speech is another matter: its few words come out as "whoa" at up to
// 0.99, but only 29% to 41% of its syllables come out as words at all, against 91% or more
// for clear speech, so below 60% nothing is shown.
import type { Evidence, HeardWord } from './evidence';

/** A word is shown when the recogniser gave it at least this confidence. */
export const WORD_CONFIDENCE_LINE = 0.6;
/** Below this share of the syllables heard as words, the words are not shown at all. */
export const HEARD_SHARE_LINE = 0.6;
/** A pause follows a word that ended at most this long before it (the words' times are rough). */
const ADJACENT_S = 0.5;

/** Stands for words left out. */
export const HIDDEN = '…';

/** Whether the words came through clearly enough that any of them should be shown. */
export const wordsWorthShowing = (e: Evidence) =>
  (e.heardShare === null || e.heardShare >= HEARD_SHARE_LINE) && e.words.length > 0;

// A filler is listed as a filler; the recogniser's marks for sound without a word are not words.
const spoken = (e: Evidence) => (w: HeardWord) =>
  !w.word.startsWith('[') && !e.fillers.some((f) => f.time >= w.start - 0.05 && f.time < w.end);

const trusted = (w: HeardWord) => w.conf >= WORD_CONFIDENCE_LINE;

/**
 * The words heard as a line of text: the trusted ones, each run of others as "…". Null when
 * none is worth showing.
 */
export function shownWords(e: Evidence): string | null {
  if (!wordsWorthShowing(e)) return null;
  const parts: string[] = [];
  for (const w of e.words.filter(spoken(e))) {
    const part = trusted(w) ? w.word : HIDDEN;
    if (part !== HIDDEN || parts[parts.length - 1] !== HIDDEN) parts.push(part);
  }
  return parts.some((p) => p !== HIDDEN) ? parts.join(' ') : null;
}

/** The word just before `time`, when it is worth showing; null when none is, or none came just before. */
export function wordBefore(e: Evidence, time: number): string | null {
  if (!wordsWorthShowing(e)) return null;
  const before = e.words.filter(spoken(e)).filter((w) => w.start < time);
  const last = before[before.length - 1];
  if (!last || last.end < time - ADJACENT_S || !trusted(last)) return null;
  return last.word;
}
