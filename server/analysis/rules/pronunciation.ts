// Pronunciation: how clearly the words come through, measured on the speech rather than the
// room. Two measures: how sure the recogniser is of the words it heard (in the sound with the
// room's noise taken out, and corrected for the noise that is left), and how many of the
// syllables spoken (counted from the sound) came out as words at all. Mumbled, muffled or
// slurred speech leaves the recogniser unsure and comes out as fewer, longer words than its
// syllables. The words it is surest of are taken, not all: a burst of someone talking nearby
// turns a few of a clear speaker's words into low-confidence guesses, which moved the mean of
// all of them by as much as the room did, where the surest share stays with the speaker. A
// noisy room, others talking, an echo or a quiet voice lower the recogniser's confidence in
// clear words too, by a measured share of it for each dB the voice stands less far above the
// room. A share, not an amount: sounds the recogniser was never sure of stay unsure in a loud
// room, and are not lifted into a score.
import type { RecognisedWord } from '../audio/recognize';
import { HESITATIONS, type Filler } from './fillers';

export interface PronunciationOptions {
  /** The share of the words, the ones the recogniser is surest of, whose mean confidence is scored. */
  top: number;
  /** Confidence (the surest share's mean, corrected for the room) that scores 0... */
  floor: number;
  /** ...and the one that scores 100; in between the score rises in a straight line. */
  ceil: number;
  /** Below this voice-to-room ratio (dB) the recogniser's confidence in clear words falls... */
  snrDb: number;
  /** ...by this share of itself a dB, which is given back. */
  snrSlope: number;
  /** Each dB of echo lowers the voice-to-room ratio by this many dB: it covers the next syllable. */
  echoWeight: number;
}

export interface PronunciationInput {
  words: RecognisedWord[];
  fillers: Filler[];
  /** When each syllable counted from the sound peaks, in seconds. */
  syllables: number[];
  /** How far the voice's loud parts stand above the room just after the voice stops, in dB. */
  snrDb: number;
  /** How far the room just after the voice stands above the rest of its silences, in dB. */
  echoDb: number;
}

/** The share of the syllables spoken that must come out as words for the full score (both counts are rough)... */
const ALL_HEARD = 0.9;
/** ...and the share at which the score is 0, however sure the recogniser is of the few words it made out. */
const NONE_HEARD = 0.4;
/** The most dB given back: the loudest room the correction was fitted on (the quieter reader under pink noise, 11.6 dB). */
const MOST_GIVEN_BACK_DB = 12;

/**
 * The share of a clear word's confidence left by a room whose voice-to-room ratio is
 * `ratioDb` (the echo already counted in): all of it from `kneeDb` up, `slope` less for each
 * dB under it, down to MOST_GIVEN_BACK_DB under.
 */
export function roomShare(ratioDb: number, kneeDb: number, slope: number): number {
  return 1 - slope * Math.min(MOST_GIVEN_BACK_DB, Math.max(0, kneeDb - ratioDb));
}

/** The mean of the surest `top` share of the confidences (at least one). */
export function topMean(confs: number[], top: number): number {
  if (!confs.length) return 0;
  const sorted = [...confs].sort((a, b) => b - a);
  const kept = sorted.slice(0, sorted.length - Math.floor(sorted.length * (1 - top)));
  return kept.reduce((a, c) => a + c, 0) / kept.length;
}

/** Syllables of a written English word, roughly: its groups of vowels, a silent final "e" left out (but "-ble", "-ple"... are one). */
export function syllablesOf(word: string): number {
  let w = word.toLowerCase().replace(/[^a-z]/g, '');
  if (!/[^aeiouy]le$/.test(w) && /[aeiouy].*[^aeiouy]e$/.test(w)) w = w.slice(0, -1);
  return Math.max(1, w.match(/[aeiouy]+/g)?.length ?? 0);
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));
const r3 = (x: number) => Math.round(x * 1000) / 1000;

/**
 * 100 × confidence part × heard part. The confidence part: the mean of the recogniser's
 * confidence over the surest `top` share of the words it heard (hesitations and words under a
 * filler left out, each word once whatever its length), divided by 1 - `snrSlope` × the dB (at most
 * MOST_GIVEN_BACK_DB) by which the voice stands less than `snrDb` above the room, its echo
 * counted `echoWeight` times, and scaled from floor to ceil. The heard part: the syllables of those
 * words over the syllables counted in the sound (those under a filler left out too), scaled
 * from NONE_HEARD to ALL_HEARD.
 * No words: 0.
 */
export function pronunciation(m: PronunciationInput, o: PronunciationOptions) {
  const spoken = m.words.filter(
    (w) => !HESITATIONS.has(w.word) && !m.fillers.some((f) => w.start < f.time + f.length && w.end > f.time),
  );
  const mean = spoken.length ? spoken.reduce((a, w) => a + w.conf, 0) / spoken.length : 0;
  const surest = topMean(
    spoken.map((w) => w.conf),
    o.top,
  );
  const ratio = m.snrDb - o.echoWeight * m.echoDb;
  const corrected = Math.min(1, surest / roomShare(ratio, o.snrDb, o.snrSlope));
  const sure = spoken.length ? clamp01((corrected - o.floor) / (o.ceil - o.floor)) : 0;
  const heard = spoken.reduce((a, w) => a + syllablesOf(w.word), 0);
  // A hesitation is no word to be heard: its words are left out, and so are its syllables.
  const syllablesSpoken = m.syllables.filter(
    (t) => !m.fillers.some((f) => t >= f.time && t < f.time + f.length),
  ).length;
  const heardShare = syllablesSpoken > 0 ? heard / syllablesSpoken : 0;
  const clear = clamp01((heardShare - NONE_HEARD) / (ALL_HEARD - NONE_HEARD));
  return {
    score: Math.round(100 * sure * clear),
    inputs: {
      words: spoken.length,
      meanConfidence: r3(mean),
      topConfidence: r3(surest),
      snrDb: Math.round(m.snrDb),
      echoDb: Math.round(m.echoDb),
      correctedConfidence: r3(corrected),
      floor: o.floor,
      ceil: o.ceil,
      syllablesHeard: heard,
      syllablesSpoken,
      heardShare: r3(heardShare),
    },
  };
}

export type PronunciationResult = ReturnType<typeof pronunciation>;
