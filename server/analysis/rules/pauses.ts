// Pauses: silences inside the answer, between the first and the last speech, that last at
// least the minimum. Leading and trailing silence are not pauses (the user has not started
// or has finished), and neither is a breath between words nor the short gap after a filler.
import type { Segment } from '../audio/segments';

export interface Pause {
  start: number;
  length: number;
}

/** The gaps between consecutive stretches of speech that last at least `minPause` seconds. */
export function findPauses(speech: Segment[], minPause: number): Pause[] {
  const pauses: Pause[] = [];
  for (let i = 1; i < speech.length; i++) {
    const length = speech[i].start - speech[i - 1].end;
    if (length >= minPause - 1e-9) pauses.push({ start: round(speech[i - 1].end), length: round(length) });
  }
  return pauses;
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
