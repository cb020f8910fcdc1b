// Fillers: hesitation sounds ("uh", "um" and their kin). The recogniser's words and the
// sound are combined, because neither is enough alone: the recogniser hears a hesitation
// as "ah", "oh" or as spoken sound without a word ("[SPEECH]"), but also puts a short "ah"
// where there is none; and a hesitation glued between words, without silence around it,
// it often takes for a word ("love", "are"). What the sound shows in every case is one
// voiced sound held steady for longer than the vowels of words are held.
import type { RecognisedWord } from '../audio/recognize';
import type { SteadyStretch } from '../audio/steady';
import type { Segment } from '../audio/segments';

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
  /** How it was found: a hesitation word held steady, or a long steady sound inside running speech. */
  by: 'word' | 'sound';
  /** Longest steady voiced stretch under it, in seconds. */
  steady: number;
}

export interface FillerOptions {
  /** A hesitation word counts when the sound under it holds steady at least this long. */
  confirm: number;
  /** A steady stretch counts by itself from this length, when speech goes on right after it. */
  alone: number;
}

/** Speech must go on at least this long after a held sound for it to be more than a phrase's last syllable drawn out. */
const FOLLOWED_BY_S = 0.3;
/** Word edges from the recogniser are a frame or two off. */
const EDGE_S = 0.03;
/** Two findings this close are one hesitation ("um" is a vowel and an "m", two held sounds). */
const SAME_S = 0.25;

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

function steadyUnder(stretches: SteadyStretch[], start: number, end: number): number {
  let best = 0;
  for (const s of stretches) best = Math.max(best, overlap(s.start, s.end, start - EDGE_S, end + EDGE_S));
  return round(best);
}

export function findFillers(
  words: RecognisedWord[],
  stretches: SteadyStretch[],
  speech: Segment[],
  o: FillerOptions,
): Filler[] {
  const found: Filler[] = [];
  for (const w of words) {
    if (!HESITATIONS.has(w.word)) continue;
    const steady = steadyUnder(stretches, w.start, w.end);
    if (steady >= o.confirm - 1e-9) {
      found.push({ time: w.start, length: round(w.end - w.start), word: w.word, by: 'word', steady });
    }
  }
  for (const s of stretches) {
    const length = s.end - s.start;
    if (length < o.alone - 1e-9) continue;
    if (found.some((f) => overlap(f.time - SAME_S, f.time + f.length + SAME_S, s.start, s.end) > 0)) continue;
    const seg = speech.find((g) => overlap(g.start, g.end, s.start, s.end) > 0);
    if (!seg || seg.end - s.end < FOLLOWED_BY_S) continue;
    const heard = words.filter((w) => overlap(w.start, w.end, s.start, s.end) > 0).map((w) => w.word);
    found.push({
      time: s.start,
      length: round(length),
      word: heard.join(' '),
      by: 'sound',
      steady: round(length),
    });
  }
  found.sort((a, b) => a.time - b.time);
  const merged: Filler[] = [];
  for (const f of found) {
    const last = merged[merged.length - 1];
    if (last && f.time - (last.time + last.length) < SAME_S) {
      const end = Math.max(last.time + last.length, f.time + f.length);
      last.length = round(end - last.time);
      last.steady = Math.max(last.steady, f.steady);
      if (last.by === 'sound' && f.by === 'word') Object.assign(last, { by: 'word', word: f.word });
    } else merged.push({ ...f });
  }
  return merged;
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
