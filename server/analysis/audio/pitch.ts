// The voice's pitch, frame by frame, for its variety: YIN (the cumulative mean normalised
// difference function) on the stretches of speech. The features' autocorrelation peak picks
// a lag of two periods about as often as one, which is harmless for telling voiced from not
// but would read as octave leaps in a pitch spread; YIN takes the first period that fits.
// Pitch lies far below 4 kHz, so each window is brought down to 8 kHz first: a quarter of
// the work of the difference function at 16 kHz.
import { FRAME_S, HOP, SAMPLE_RATE } from './features';
import type { Segment } from './segments';

export interface VoicedFrames {
  /** Middle of each voiced frame in seconds, in order. */
  time: Float32Array;
  /** Pitch of the same frames in Hz. */
  hz: Float32Array;
  /** Level of the same frames in dBFS. */
  db: Float32Array;
}

const RATE = SAMPLE_RATE / 2;
const MIN_HZ = 70;
const MAX_HZ = 400;
const MIN_LAG = Math.floor(RATE / MAX_HZ);
const MAX_LAG = Math.ceil(RATE / MIN_HZ);
/** 32 ms at 8 kHz: two periods of the lowest pitch. */
const WIN = 256;
/** YIN's threshold on the normalised difference: below it a lag is a period. */
const THRESHOLD = 0.15;
/** A voiced frame stands this far above the room: periodic noise under it is no voice. */
const ABOVE_FLOOR_DB = 10;
/** The sound YIN reads for one frame at 8 kHz: its window and the longest lag after it. */
const YIN_WINDOW = WIN + MAX_LAG + 1;
/** Low-pass taps for the step down to 8 kHz (a windowed sinc cut at 3.4 kHz). */
const TAPS = lowPass(31, 3400 / SAMPLE_RATE);

function lowPass(n: number, cut: number): Float64Array {
  const h = new Float64Array(n);
  const m = (n - 1) / 2;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const t = i - m;
    const sinc = t === 0 ? 2 * cut : Math.sin(2 * Math.PI * cut * t) / (Math.PI * t);
    h[i] = sinc * (0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (n - 1)));
    sum += h[i];
  }
  for (let i = 0; i < n; i++) h[i] /= sum;
  return h;
}

/**
 * The pitch of every 10 ms frame inside the stretches of speech that YIN finds periodic and
 * that stands `ABOVE_FLOOR_DB` above the noise floor; `levels` are the frames' levels.
 */
export function voicedPitch(
  pcm: Int16Array,
  speech: Segment[],
  levels: Float32Array,
  floorDb: number,
): VoicedFrames {
  const time: number[] = [];
  const hz: number[] = [];
  const db: number[] = [];
  const d = new Float64Array(MAX_LAG + 2);
  const step = HOP / 2; // a frame at 8 kHz
  for (const seg of speech) {
    const a = Math.max(0, Math.round((seg.start * SAMPLE_RATE) / HOP));
    const b = Math.min(levels.length, Math.round((seg.end * SAMPLE_RATE) / HOP));
    if (b <= a) continue;
    // The stretch at 8 kHz once, from the first frame's window on: the windows overlap.
    const x = new Float32Array((b - 1 - a) * step + YIN_WINDOW);
    decimate(pcm, a * HOP + HOP / 2 - WIN, x);
    for (let i = a; i < b; i++) {
      if (levels[i] < floorDb + ABOVE_FLOOR_DB) continue;
      const f = yin(x.subarray((i - a) * step), d);
      if (f > 0) {
        time.push((i + 0.5) * FRAME_S);
        hz.push(f);
        db.push(levels[i]);
      }
    }
  }
  return { time: Float32Array.from(time), hz: Float32Array.from(hz), db: Float32Array.from(db) };
}

/** x[k] = the sound at 8 kHz from 16 kHz sample `from` on (outside the recording: 0). */
function decimate(pcm: Int16Array, from: number, x: Float32Array): void {
  const half = (TAPS.length - 1) / 2;
  for (let k = 0; k < x.length; k++) {
    const c = from + 2 * k;
    let v = 0;
    for (let t = 0; t < TAPS.length; t++) {
      const idx = c + t - half;
      if (idx >= 0 && idx < pcm.length) v += TAPS[t] * pcm[idx];
    }
    x[k] = v;
  }
}

/** YIN's pitch of the window at the start of `x` in Hz, or 0 where no lag is a period. */
function yin(x: Float32Array, d: Float64Array): number {
  d[0] = 1;
  let running = 0;
  let dip = 0;
  // The difference is worked out lag by lag only until the first dip below the threshold has
  // reached its bottom: for a low voice about two thirds of the lags, for a high one fewer.
  for (let lag = 1; lag <= MAX_LAG + 1; lag++) {
    let s = 0;
    for (let j = 0; j < WIN; j++) {
      const e = x[j] - x[j + lag];
      s += e * e;
    }
    running += s;
    d[lag] = running > 0 ? (s * lag) / running : 1;
    if (dip) {
      if (dip < MAX_LAG && d[lag] < d[dip]) dip = lag;
      else break;
    } else if (lag >= MIN_LAG && lag <= MAX_LAG && d[lag] < THRESHOLD) dip = lag;
  }
  if (!dip) return 0;
  // The dip's bottom between lags, on a parabola through its neighbours.
  const [p, q, r] = [d[dip - 1], d[dip], d[dip + 1]];
  const bend = p - 2 * q + r;
  const shift = bend > 0 ? (0.5 * (p - r)) / bend : 0;
  return RATE / (dip + Math.max(-0.5, Math.min(0.5, shift)));
}
