// Pronunciation: how clearly the words come through, judged by how sure the recogniser is
// of the words it heard. Mumbled, muffled or slurred speech leaves it unsure of most words.
import type { RecognisedWord } from '../audio/recognize';
import { HESITATIONS, type Filler } from './fillers';

export interface PronunciationOptions {
  /** Mean word confidence that scores 0... */
  floor: number;
  /** ...and the one that scores 100; in between the score rises in a straight line. */
  ceil: number;
}

export interface PronunciationResult {
  score: number;
  inputs: { words: number; meanConfidence: number; floor: number; ceil: number };
}

/**
 * The mean of the recogniser's confidence over the words it heard, hesitations and words
 * under a filler left out, each word counted once whatever its length (a long word that is
 * really several mumbled ones would otherwise outweigh the clear short ones). No words: 0.
 */
export function pronunciation(
  words: RecognisedWord[],
  fillers: Filler[],
  o: PronunciationOptions,
): PronunciationResult {
  const spoken = words.filter(
    (w) => !HESITATIONS.has(w.word) && !fillers.some((f) => w.start < f.time + f.length && w.end > f.time),
  );
  const mean = spoken.length ? spoken.reduce((a, w) => a + w.conf, 0) / spoken.length : 0;
  const share = spoken.length ? (mean - o.floor) / (o.ceil - o.floor) : 0;
  return {
    score: Math.round(100 * Math.min(1, Math.max(0, share))),
    inputs: {
      words: spoken.length,
      meanConfidence: Math.round(mean * 1000) / 1000,
      floor: o.floor,
      ceil: o.ceil,
    },
  };
}
