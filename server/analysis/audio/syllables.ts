// Syllables spoken, counted from the sound alone: every syllable has a vowel at its core, and
// the level in the band of vowels' first formant rises to a peak once a syllable, with a dip
// between syllables. The recogniser's words are checked against this count: mumbled speech
// comes out as fewer, longer words than the syllables spoken.
import { FRAME_S, type FrameFeatures } from './features';
import type { Segment } from './segments';

/** ...stands this far above the room in that band (its 10th percentile)... */
const ABOVE_ROOM_DB = 6;
/** ...and is voiced. */
const MIN_VOICING = 0.45;

export interface SyllableOptions {
  /** A peak counts when it rises this far above the dip since the syllable before... */
  prominenceDb: number;
  /** Frames averaged on each side, so that the ripple of one vowel is not counted as two. */
  smooth: number;
}

/** The count Pronunciation sets the recogniser's words against: it leaves out the weakest syllables, as do the words' written vowel groups. */
export const WORD_LIKE: SyllableOptions = { prominenceDb: 3, smooth: 2 };
/** Every syllable spoken, the weak ones too, for the pace: within 8% of the transcripts of the real-speech clips (WORD_LIKE: 80 to 93%). */
export const EVERY_SYLLABLE: SyllableOptions = { prominenceDb: 2, smooth: 1 };

/** The times of the syllables' vowel peaks inside the stretches of speech. */
export function syllableNuclei(
  f: FrameFeatures,
  speech: Segment[],
  { prominenceDb, smooth }: SyllableOptions = WORD_LIKE,
): number[] {
  const n = f.n;
  if (n === 0) return [];
  const level = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    let count = 0;
    for (let j = Math.max(0, i - smooth); j <= Math.min(n - 1, i + smooth); j++) {
      sum += f.vowelDb[j];
      count++;
    }
    level[i] = sum / count;
  }
  const room = Float32Array.from(level).sort()[Math.floor(n * 0.1)];
  const out: number[] = [];
  for (const seg of speech) {
    const a = Math.max(1, Math.round(seg.start / FRAME_S));
    const b = Math.min(n - 1, Math.round(seg.end / FRAME_S));
    let dip = level[a - 1];
    for (let i = a; i < b; i++) {
      dip = Math.min(dip, level[i]);
      const peak = level[i] >= level[i - 1] && level[i] > level[i + 1];
      if (
        peak &&
        level[i] - dip >= prominenceDb &&
        level[i] >= room + ABOVE_ROOM_DB &&
        f.voicing[i] >= MIN_VOICING
      ) {
        out.push(Math.round(i * FRAME_S * 100) / 100);
        dip = level[i];
      }
    }
  }
  return out;
}
