// Syllables spoken, counted from the sound alone: every syllable has a vowel at its core, and
// the level in the band of vowels' first formant rises to a peak once a syllable, with a dip
// between syllables. The recogniser's words are checked against this count: mumbled speech
// comes out as fewer, longer words than the syllables spoken.
import { FRAME_S, type FrameFeatures } from './features';
import type { Segment } from './segments';

/** A peak counts when it rises this far above the dip since the syllable before... */
const PROMINENCE_DB = 3;
/** ...stands this far above the room in that band (its 10th percentile)... */
const ABOVE_ROOM_DB = 6;
/** ...and is voiced. */
const MIN_VOICING = 0.45;
/** Frames averaged on each side, so that the ripple of one vowel is not counted as two. */
const SMOOTH = 2;

/** The times of the syllables' vowel peaks inside the stretches of speech. */
export function syllableNuclei(f: FrameFeatures, speech: Segment[]): number[] {
  const n = f.n;
  if (n === 0) return [];
  const level = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let sum = 0;
    let count = 0;
    for (let j = Math.max(0, i - SMOOTH); j <= Math.min(n - 1, i + SMOOTH); j++) {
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
        level[i] - dip >= PROMINENCE_DB &&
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
