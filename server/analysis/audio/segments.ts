// Stretches of speech: the voice measurement's view of a recording, from which the rules
// find pauses and fillers and the recogniser plans its chunks.

export interface Segment {
  start: number;
  end: number;
}

/**
 * Turns per-frame speech decisions into stretches of speech: a gap shorter than `bridge`
 * seconds (a stop consonant, a dip between syllables) joins its neighbours, and a
 * stretch shorter than `minSpeech` seconds (a click, a cough of noise) is dropped.
 */
export function toSegments(
  isSpeech: ArrayLike<boolean>,
  frameS: number,
  bridge: number,
  minSpeech: number,
): Segment[] {
  const raw: Segment[] = [];
  let open = -1;
  for (let i = 0; i <= isSpeech.length; i++) {
    const s = i < isSpeech.length && isSpeech[i];
    if (s && open < 0) open = i;
    if (!s && open >= 0) {
      raw.push({ start: open * frameS, end: i * frameS });
      open = -1;
    }
  }
  const joined: Segment[] = [];
  for (const seg of raw) {
    const last = joined[joined.length - 1];
    if (last && seg.start - last.end < bridge) last.end = seg.end;
    else joined.push({ ...seg });
  }
  return joined
    .filter((s) => s.end - s.start >= minSpeech - 1e-9)
    .map((s) => ({ start: round(s.start), end: round(s.end) }));
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
