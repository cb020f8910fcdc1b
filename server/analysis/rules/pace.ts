// Pace: how fast the user speaks while speaking. Syllables are counted from the sound (the
// vowel peaks, audio/syllables.ts), so the figure holds for mumbled speech that the
// recogniser makes few words of; pauses are left out, as they have a measure of their own.
// Words per minute are the recogniser's words where it heard the speech out (within 4% of
// the transcripts on clear speech, but 17 to 37% of the words of mumbled speech),
// else the syllables' rate in words.
import { PACE_WINDOW_S, type Pace, type PaceWindow } from '../../../contract/evidence';
import type { Segment } from '../audio/segments';

export interface PaceInput {
  /** When each syllable's vowel peaks, in seconds. */
  syllables: number[];
  speech: Segment[];
  /** Length of the recording in seconds. */
  duration: number;
  /** Words the recogniser heard, fillers out. */
  words: number;
  /** The written syllables of those words over the syllables counted in the sound (Pronunciation's heard share). */
  heardShare: number;
}

/** From this heard share on, the words are counted: clear speech 0.95 to 1.29 on the real clips, mumbled 0.15 to 0.31. */
export const WORDS_HEARD_OUT = 0.9;

/** Syllables a word in the real-speech clips' transcripts (254 in 185 words). */
export const SYLLABLES_PER_WORD = 1.37;

export const PACE_RULE = `syllables spoken (vowel peaks in the sound) over the speaking time (the stretches of speech, pauses left out), one window per ${PACE_WINDOW_S} s of the recording; words per minute = the words heard over the speaking time where their syllables are at least ${WORDS_HEARD_OUT} of those counted (basis words), else the syllables' rate / ${SYLLABLES_PER_WORD} syllables a word`;

export function measurePace(m: PaceInput): Required<Pace> & { windows: Required<PaceWindow>[] } {
  const speakingTime = spoken(m.speech, 0, Infinity);
  const rate = speakingTime > 0 ? m.syllables.length / speakingTime : 0;
  const windows: Required<PaceWindow>[] = [];
  for (let start = 0; start < m.duration - 1e-9; start += PACE_WINDOW_S) {
    const end = Math.min(m.duration, start + PACE_WINDOW_S);
    const time = spoken(m.speech, start, end);
    const count = m.syllables.filter((t) => t >= start && t < end).length;
    windows.push({
      start: round(start, 2),
      end: round(end, 2),
      syllablesPerSecond: time > 0 ? round(count / time, 2) : 0,
      speakingTime: round(time, 2),
    });
  }
  const byWords = m.heardShare >= WORDS_HEARD_OUT && speakingTime > 0;
  return {
    rule: PACE_RULE,
    basis: byWords ? 'words' : 'syllables',
    syllablesPerSecond: round(rate, 2),
    wordsPerMinute: Math.round(byWords ? (m.words / speakingTime) * 60 : (rate * 60) / SYLLABLES_PER_WORD),
    windows,
    speakingTime: round(speakingTime, 2),
    syllables: m.syllables.length,
    wordsHeard: m.words,
  };
}

/** Seconds of speech between `from` and `to`. */
function spoken(speech: Segment[], from: number, to: number): number {
  return speech.reduce((a, g) => a + Math.max(0, Math.min(to, g.end) - Math.max(from, g.start)), 0);
}

function round(x: number, digits: number) {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
