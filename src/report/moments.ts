// The pauses and fillers of a recording as moments: in time order, in words, and where each
// lies on the timeline strip.
import type { Evidence } from './evidence';
import { wordBefore } from './words';

export type Moment =
  | { kind: 'pause'; at: number; length: number; after: string | null }
  | { kind: 'filler'; at: number; length: number; word: string | null };

/** A moment is replayed from this long before it, so that the lead-up is heard too. */
export const LEAD_IN_S = 1;

/** Where a replay of the moment starts. */
export const playPoint = (m: Moment) => Math.max(0, m.at - LEAD_IN_S);

/** Every pause and filler, in time order (a pause before a filler at the same time). */
export function moments(e: Evidence): Moment[] {
  const pauses: Moment[] = e.pauses.map((p) => ({
    kind: 'pause',
    at: p.start,
    length: p.length,
    after: wordBefore(e, p.start),
  }));
  const fillers: Moment[] = e.fillers.map((f) => ({
    kind: 'filler',
    at: f.time,
    length: f.length,
    // The word is worth naming only where a hesitation word was heard; the sound's own cues
    // carry whatever word the recogniser made of the sound ("game", "being").
    word: f.by === 'word' && f.word ? f.word.toLowerCase() : null,
  }));
  return [...pauses, ...fillers].sort((a, b) => a.at - b.at || (a.kind === 'pause' ? -1 : 1));
}

/** Seconds as minutes and seconds: 72 → "1:12". */
export function clockTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Seconds to one decimal, as lengths are shown: 1.55 → "1.6". */
export const tenths = (seconds: number) => (Math.round(seconds * 10) / 10).toFixed(1);

/** "Pause of 1.6 s after 'consider'", "Pause of 1.8 s at 0:01", "Filler 'um' at 0:12", "Filler at 0:07". */
export function momentText(m: Moment): string {
  if (m.kind === 'pause') {
    const where = m.after !== null ? `after '${m.after}'` : `at ${clockTime(m.at)}`;
    return `Pause of ${tenths(m.length)} s ${where}`;
  }
  return m.word !== null ? `Filler '${m.word}' at ${clockTime(m.at)}` : `Filler at ${clockTime(m.at)}`;
}

/** Where a tap on the moment plays from: "play from 0:11". */
export const playFromText = (m: Moment) => `play from ${clockTime(playPoint(m))}`;

/** What a tap on the moment does, for screen readers. */
export const replayLabel = (m: Moment) => `${momentText(m)}, ${playFromText(m)}`;

/** A pause on the strip: from its start, as long as it lasts; px from the strip's left edge. */
export interface Span {
  left: number;
  width: number;
}

/** Time to px along a strip `width` wide for a recording `duration` long, kept on the strip. */
function scale(duration: number, width: number) {
  return (t: number) => (duration > 0 ? Math.min(width, Math.max(0, (t / duration) * width)) : 0);
}

/** Where a pause lies on the strip. */
export function spanOf(start: number, length: number, duration: number, width: number): Span {
  const x = scale(duration, width);
  const left = x(start);
  return { left, width: x(start + length) - left };
}

/** Where a filler's mark stands on the strip: its centre. */
export const markOf = (time: number, duration: number, width: number) => scale(duration, width)(time);

/**
 * Where a tap target `size` wide around a point at `x` sits on a strip `width` wide: centred
 * on the point, except at the ends, where it stays on the strip.
 */
export function targetLeft(x: number, size: number, width: number): number {
  return Math.min(Math.max(0, x - size / 2), Math.max(0, width - size));
}
