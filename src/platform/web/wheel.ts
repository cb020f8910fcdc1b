// The arithmetic of a spinner wheel: where a flick comes to rest, what a key or a mouse wheel
// moves, how long the wheel takes to settle. Positions are in rows (0 = the first value centred).

/** Rows height in px: a finger-sized target. */
export const ROW = 44;
/** Rows shown; the middle one is the chosen value. */
export const VISIBLE_ROWS = 5;
export const CENTRE_ROW = Math.floor(VISIBLE_ROWS / 2);

/** How far a flick coasts: the release speed (rows per ms) times this many ms. */
const COAST_MS = 300;
/** A pointer that moved less than this (px) between press and release is a tap. */
export const TAP_SLOP = 6;
/** How much of the pointer's recent path counts towards its release speed. */
const VELOCITY_WINDOW_MS = 100;

export const clampIndex = (i: number, lo: number, hi: number) => Math.min(Math.max(i, lo), hi);

/** The row a wheel released at `pos` with `velocity` (rows per ms, positive = later values) rests on. */
export function restingIndex(pos: number, velocity: number, lo: number, hi: number): number {
  return clampIndex(Math.round(pos + velocity * COAST_MS), lo, hi);
}

export interface Sample {
  /** Wheel position in rows. */
  pos: number;
  /** Milliseconds. */
  t: number;
}

/** The wheel's speed at release (rows per ms) from the last samples of a drag. */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.pos - first.pos) / dt : 0;
}

/** How many rows a key moves (later values are further down the wheel), or null for other keys. */
export function keyStep(key: string, index: number, lo: number, hi: number): number | null {
  switch (key) {
    case 'ArrowDown':
      return index + 1;
    case 'ArrowUp':
      return index - 1;
    case 'PageDown':
      return index + VISIBLE_ROWS;
    case 'PageUp':
      return index - VISIBLE_ROWS;
    case 'Home':
      return lo;
    case 'End':
      return hi;
    default:
      return null;
  }
}

/** The DOM's units of a wheel event's delta. */
const DELTA_LINE = 1;
const DELTA_PAGE = 2;

/**
 * How far a wheel event turns the wheel, in rows (fractions included), as a scrolled list
 * follows it: pixels move the rows under them, a line is a row, a page is the rows shown.
 */
export function wheelRows(deltaY: number, deltaMode: number): number {
  if (deltaMode === DELTA_LINE) return deltaY;
  if (deltaMode === DELTA_PAGE) return deltaY * VISIBLE_ROWS;
  return deltaY / ROW;
}

/** Once wheel events have stopped this long (ms), the wheel snaps to the nearest row. */
export const WHEEL_SETTLE_MS = 120;

/** How long the settling takes for a distance in rows: short for a step, longer for a flick. */
export const settleMs = (rows: number) => Math.min(600, 140 + 90 * Math.sqrt(Math.abs(rows)));

/** Ease-out: fast at first, slowing to rest. */
export const easeOut = (x: number) => 1 - (1 - x) ** 3;
