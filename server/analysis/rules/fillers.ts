// Fillers: hesitation sounds ("uh", "um" and their kin). The recogniser's words and the
// sound are combined, because neither is enough alone: the recogniser hears a hesitation
// as "ah", "oh" or as spoken sound without a word ("[SPEECH]"), but also puts a short "ah"
// where there is none; and a hesitation glued between words, without silence around it,
// it often takes for a word ("love", "are"). What the sound shows in every case is one
// voiced sound held steady for longer than the vowels of words are held.
import type { RecognisedWord } from '../audio/recognize';
import { placeOf, type Glide, type SteadyStretch } from '../audio/steady';
import type { Segment } from '../audio/segments';

export { placeOf };

/** What the recogniser writes for a hesitation: its hesitation words and spoken sound without a word. */
export const HESITATIONS = new Set([
  'uh',
  'uhh',
  'um',
  'umm',
  'uhm',
  'erm',
  'er',
  'ah',
  'ahh',
  'oh',
  'ohh',
  'eh',
  'hm',
  'hmm',
  'hmmm',
  'mm',
  'mhm',
  'huh',
  '[SPEECH]',
]);

export interface Filler {
  time: number;
  length: number;
  /** What the recogniser heard there. */
  word: string;
  /**
   * How it was found: a hesitation word held steady, the recogniser's mark of wordless speech
   * held longer, a held sound alone between two silences, or a held sound inside running speech
   * held longer than the vowels of words are, a held sound trailing off on a falling pitch, or
   * a murmur opening a phrase.
   */
  by: 'word' | 'mark' | 'alone' | 'sound' | 'glide' | 'opening';
  /** Longest steady voiced stretch under it, in seconds. */
  steady: number;
}

export interface FillerOptions {
  /** A hesitation word, or a held sound alone between silences, counts when held steady at least this long. */
  confirm: number;
  /** The recogniser's mark of wordless speech counts when the sound under it holds steady at least this long. */
  mark: number;
  /** A steady stretch inside running speech counts by itself from this length. */
  alone: number;
}

/**
 * The hesitation words proper. (The recogniser often spells a held "uh" as "a", but as often
 * puts "a" over a drawn-out vowel of a word, "made" held 0.2 s: a held "a" is left to the
 * sound's own cues.)
 */
const HELD_HESITATIONS = new Set([...HESITATIONS].filter((w) => w !== '[SPEECH]'));
/** A hesitation word the recogniser gives no chance at all is one guess among many. */
const MIN_CONF = 0.1;
/** Word edges from the recogniser are a frame or two off. */
const EDGE_S = 0.03;
/**
 * A hesitation is said on one pitch; a word drawn out for emphasis or feeling ("nooo",
 * "bye-bye", "so long") glides: a held sound whose pitch moves more than this (semitones) is
 * a word, where only its length and what follows it speak for a hesitation.
 */
export const LEVEL_ST = 5;
/**
 * A hesitation is held on a central vowel ("uh", "er") or a nasal ("mm"), at the speaker's
 * speaking pitch; a word drawn out on one note may hold neither. Held inside running speech,
 * where the sound alone decides, these are words:
 * - a note above the speaking voice, whose lowest band (100 to 450 Hz, where a speaking
 *   voice's first harmonics lie at any pitch) stands this many dB or more under 450 to 1000 Hz
 *   (the sung "hello" held after a "hmm": -28; the hesitations found inside speech: -4.8 and up);
 */
const ABOVE_SPEAKING_DB = -15;
/**
 * - a back vowel ("so", "oh", "a lot"), both its first formants under 1 kHz: 450 to 1000 Hz
 *   at least this many dB over 1 to 2 kHz (the sung "so long": 9.9; the central "uh"s 1.8 to
 *   3.9)...
 */
const BACK_VOWEL_DB = 6;
/**
 * ...and not a nasal's murmur, which sounds as low but lower still: under 450 Hz less than this
 * many dB over 450 to 1000 Hz ("so long": -0.3; the "hmm"s and "um"s as back: 10.4 and up).
 */
const NASAL_DB = 3;

/** Whether a held sound's vowel is one a hesitation is held on (true where its shape was not measured). */
function hesitationVowel(s: SteadyStretch): boolean {
  if (!s.tone) return true;
  const [lowOverMid, midOverUpper] = s.tone;
  if (lowOverMid <= ABOVE_SPEAKING_DB) return false;
  return !(midOverUpper >= BACK_VOWEL_DB && lowOverMid < NASAL_DB);
}

/** Two findings this close are one hesitation ("um" is a vowel and an "m", two held sounds). */
const SAME_S = 0.25;

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

/** The words a held sound counts as a hesitation under: the recogniser's hesitation words it gives some chance, or its mark of wordless speech. */
export function hesitationKind(w: RecognisedWord): 'word' | 'mark' | undefined {
  if (w.word === '[SPEECH]') return 'mark';
  return HELD_HESITATIONS.has(w.word) && w.conf >= MIN_CONF ? 'word' : undefined;
}

/** The longest held sound under a word (most of it inside the word's span): a word edge may cut a held sound in two, so it counts whole. */
export function heldUnder(stretches: SteadyStretch[], start: number, end: number): SteadyStretch | undefined {
  let best: SteadyStretch | undefined;
  for (const s of stretches) {
    const length = s.end - s.start;
    if (overlap(s.start, s.end, start - EDGE_S, end + EDGE_S) < length / 2) continue;
    if (!best || length > best.end - best.start) best = s;
  }
  return best;
}

/**
 * Six cues, each with its own threshold (server/analysis/README.md gives the measured
 * cases): what the recogniser wrote (a hesitation word, or its mark of wordless speech), how
 * long the voice holds one sound, and what lies around it (silence on both sides, or speech
 * going on after it); a sound held on one envelope while its pitch falls (`glides`, each
 * already held long and falling far enough), not at a phrase's end, where statements fall;
 * and a murmur opening a phrase (`openings`, each already held long and low enough).
 */
export function findFillers(
  words: RecognisedWord[],
  stretches: SteadyStretch[],
  speech: Segment[],
  o: FillerOptions,
  glides: Glide[] = [],
  openings: SteadyStretch[] = [],
): Filler[] {
  const found: Filler[] = [];
  for (const w of words) {
    const kind = hesitationKind(w);
    const held = kind && heldUnder(stretches, w.start, w.end);
    if (!held) continue;
    const steady = round(held.end - held.start);
    // The mark of wordless speech also falls on a phrase's last syllable drawn out.
    if (kind === 'mark' && placeOf(held, speech) === 'end') continue;
    // The recogniser writes "ah" and "oh" over a drawn-out word's vowel too.
    if (kind === 'word' && (held.spread > LEVEL_ST || !hesitationVowel(held))) continue;
    if (steady >= (kind === 'mark' ? o.mark : o.confirm) - 1e-9) {
      found.push({ time: w.start, length: round(w.end - w.start), word: w.word, by: kind, steady });
    }
  }
  for (const s of stretches) {
    const length = s.end - s.start;
    const place = placeOf(s, speech);
    const alone = place === 'alone' && length >= o.confirm - 1e-9;
    const inSpeech =
      place === 'inside' && length >= o.alone - 1e-9 && s.spread <= LEVEL_ST && hesitationVowel(s);
    if (!alone && !inSpeech) continue;
    const heard = words.filter((w) => overlap(w.start, w.end, s.start, s.end) > 0).map((w) => w.word);
    found.push({
      time: s.start,
      length: round(length),
      word: heard.join(' '),
      by: alone ? 'alone' : 'sound',
      steady: round(length),
    });
  }
  for (const g of glides) {
    if (placeOf(g, speech) === 'end') continue;
    const length = round(g.end - g.start);
    const heard = words.filter((w) => overlap(w.start, w.end, g.start, g.end) > 0).map((w) => w.word);
    found.push({ time: g.start, length, word: heard.join(' '), by: 'glide', steady: length });
  }
  for (const m of openings) {
    const length = round(m.end - m.start);
    const heard = words.filter((w) => overlap(w.start, w.end, m.start, m.end) > 0).map((w) => w.word);
    found.push({ time: m.start, length, word: heard.join(' '), by: 'opening', steady: length });
  }
  found.sort((a, b) => a.time - b.time);
  const merged: Filler[] = [];
  for (const f of found) {
    const last = merged[merged.length - 1];
    if (last && f.time - (last.time + last.length) < SAME_S) {
      const end = Math.max(last.time + last.length, f.time + f.length);
      last.length = round(end - last.time);
      last.steady = Math.max(last.steady, f.steady);
      // What the recogniser named it says most.
      if (rank(f.by) < rank(last.by)) Object.assign(last, { by: f.by, word: f.word });
    } else merged.push({ ...f });
  }
  return merged;
}

const rank = (by: Filler['by']) => ['word', 'mark', 'alone', 'sound', 'glide', 'opening'].indexOf(by);

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
