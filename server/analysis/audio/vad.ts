// Where the user speaks. The default detector compares the sound's spectrum with the room's
// own, band by band; WebRTC's voice-activity detector (libfvad compiled to wasm) and an energy
// detector with a floor that adapts to the recording's noise are there to compare with.
import { HOP, SAMPLE_RATE, fft } from './features';

interface FvadModule {
  _fvad_new(): number;
  _fvad_free(h: number): void;
  _fvad_set_mode(h: number, mode: number): number;
  _fvad_set_sample_rate(h: number, rate: number): number;
  _fvad_process(h: number, buf: number, len: number): number;
  _malloc(n: number): number;
  _free(p: number): void;
  HEAP16: Int16Array;
}

let fvad: Promise<FvadModule> | undefined;

function loadFvad(): Promise<FvadModule> {
  // The package is an ES module; this file may run as CommonJS.
  fvad ??= import('@echogarden/fvad-wasm').then((m) => m.default() as Promise<FvadModule>);
  return fvad;
}

/** WebRTC VAD decision for every 10 ms frame (mode 0 = least, 3 = most aggressive). */
export async function webrtcSpeech(pcm: Int16Array, mode: number): Promise<Uint8Array> {
  const m = await loadFvad();
  const n = Math.floor(pcm.length / HOP);
  const out = new Uint8Array(n);
  const h = m._fvad_new();
  const buf = m._malloc(HOP * 2);
  try {
    if (m._fvad_set_mode(h, mode) < 0 || m._fvad_set_sample_rate(h, SAMPLE_RATE) < 0)
      throw new Error('fvad setup failed');
    for (let i = 0; i < n; i++) {
      m.HEAP16.set(pcm.subarray(i * HOP, (i + 1) * HOP), buf >> 1);
      out[i] = m._fvad_process(h, buf, HOP) === 1 ? 1 : 0;
    }
  } finally {
    m._free(buf);
    m._fvad_free(h);
  }
  return out;
}

export interface EnergyOptions {
  /** Speech starts this many dB above the noise floor... */
  onDb: number;
  /** ...and goes on while the level stays this many dB above it. */
  offDb: number;
  /** Frames kept as speech after the level falls (the tail of a word). */
  hangFrames: number;
}

/** The recording's noise floor: the 5th percentile of its frame levels. */
export function noiseFloor(db: Float32Array): number {
  if (db.length === 0) return -100;
  const sorted = Float32Array.from(db).sort();
  return sorted[Math.floor(sorted.length * 0.05)];
}

/** Energy decision for every frame, with hysteresis and a short hang. */
export function energySpeech(db: Float32Array, o: EnergyOptions): Uint8Array {
  const floor = noiseFloor(db);
  const out = new Uint8Array(db.length);
  let on = false;
  let hang = 0;
  for (let i = 0; i < db.length; i++) {
    if (!on && db[i] >= floor + o.onDb) on = true;
    else if (on && db[i] < floor + o.offDb) on = false;
    if (on) hang = o.hangFrames;
    out[i] = on || hang-- > 0 ? 1 : 0;
  }
  return out;
}

export interface SpectrumOptions {
  /** Speech starts where the sound stands out from the room this much (in units of the room's own largest excursions, see below)... */
  on: number;
  /** ...and goes on while it stands out at least this much. */
  off: number;
  /** A frame this many dB below the recording's loud parts is not speech, however quiet the room. */
  rangeDb: number;
  /** Frames kept as speech after it ends (the tail of a word). */
  hangFrames: number;
}

const SPEC_WIN = 400; // 25 ms
const SPEC_N = 512;
const BIN_HZ = SAMPLE_RATE / SPEC_N;
/**
 * The bands compared (Hz): a low voice's fundamental (the murmur of a final "z" or "n"
 * lies there alone), its low harmonics, its first formant, the second formant, the hiss of
 * s, f and h. Each band's score is the mean over its bins of the likelihood ratio
 * γ − ln γ − 1 (γ = the bin's power over the room's, where above it), averaged over three
 * frames and divided by the band's largest score in the silences of the measurement clips
 * (its 99.9th percentile: narrower bands swing more), so that the room alone stays below 1 in
 * every band and at every noise level. The lowest band holds only two bins and swings most
 * (3.8 in those silences): its scale is 6, so that a rumbling room (brown noise) alone is
 * not taken for a voice.
 */
const BANDS: { from: number; to: number; scale: number }[] = [
  { from: 60, to: 125, scale: 6 },
  { from: 125, to: 375, scale: 1.64 },
  { from: 375, to: 1000, scale: 0.63 },
  { from: 1000, to: 3000, scale: 0.36 },
  { from: 3000, to: 7000, scale: 0.43 },
];
/** The room is measured on the quietest 15% of the frames within 2 s, every 0.25 s: a codec can change how it renders the room along the recording. */
const ROOM_SHARE = 0.15;
const ROOM_WINDOW = 200;
const ROOM_STEP = 25;

/**
 * How much each 10 ms frame stands out from the room: the largest of the band scores above
 * (1 = as much as the room alone ever does).
 */
export function spectrumScores(pcm: Int16Array, levels: Float32Array): Float32Array {
  const n = levels.length;
  const k0 = Math.round(BANDS[0].from / BIN_HZ);
  const k1 = Math.round(BANDS[BANDS.length - 1].to / BIN_HZ);
  const bins = k1 - k0;
  const power = new Float32Array(n * bins);
  const w = new Float64Array(SPEC_WIN);
  for (let i = 0; i < SPEC_WIN; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / SPEC_WIN);
  const re = new Float64Array(SPEC_N);
  const im = new Float64Array(SPEC_N);
  for (let i = 0; i < n; i++) {
    re.fill(0);
    im.fill(0);
    const s0 = i * HOP + HOP / 2 - SPEC_WIN / 2;
    for (let k = 0; k < SPEC_WIN; k++) {
      const j = s0 + k;
      re[k] = (j >= 0 && j < pcm.length ? pcm[j] : 0) * w[k];
    }
    fft(re, im);
    for (let k = k0; k < k1; k++) power[i * bins + k - k0] = re[k] * re[k] + im[k] * im[k] + 1e-3;
  }

  const room = new Float64Array(bins);
  const ratio = BANDS.map(() => new Float32Array(n));
  const band = BANDS.map((b) => [Math.round(b.from / BIN_HZ) - k0, Math.round(b.to / BIN_HZ) - k0]);
  for (let c = 0; c < n; c += ROOM_STEP) {
    const lo = Math.max(0, Math.min(c - ROOM_WINDOW, n - 2 * ROOM_WINDOW));
    const hi = Math.min(n, lo + 2 * ROOM_WINDOW);
    const order = Array.from({ length: hi - lo }, (_, k) => lo + k).sort((a, b) => levels[a] - levels[b]);
    const quiet = order.slice(0, Math.max(1, Math.floor(order.length * ROOM_SHARE)));
    room.fill(0);
    for (const i of quiet) for (let k = 0; k < bins; k++) room[k] += power[i * bins + k];
    for (let k = 0; k < bins; k++) room[k] /= quiet.length;
    for (let i = c; i < Math.min(n, c + ROOM_STEP); i++) {
      band.forEach(([a, b], j) => {
        let sum = 0;
        for (let k = a; k < b; k++) {
          const g = power[i * bins + k] / room[k];
          if (g > 1) sum += g - Math.log(g) - 1;
        }
        ratio[j][i] = sum / (b - a);
      });
    }
  }
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let best = 0;
    ratio.forEach((r, j) => {
      const a = Math.max(0, i - 1);
      const b = Math.min(n - 1, i + 1);
      let sum = 0;
      for (let k = a; k <= b; k++) sum += r[k];
      best = Math.max(best, sum / (b - a + 1) / BANDS[j].scale);
    });
    out[i] = best;
  }
  return out;
}

/** The speech's loud parts around a frame: the 99th percentile level of the frames within 2 s that stand out as speech... */
const LOUD_SHARE = 0.99;
const LOUD_WINDOW = 200;
/** ...where there are at least 0.5 s of them; elsewhere the whole recording's 95th percentile. */
const LOUD_MIN = 50;

/**
 * The level of the loud parts of the speech around every frame (measured every 0.25 s): a
 * sound far quieter than the words just spoken (the room's echo, a lip's click after the
 * last word) is not more of them, whether the recording's other speakers or sentences are
 * louder or quieter, and whatever share of it is silence.
 */
export function speechLoud(levels: Float32Array, score: Float32Array, on: number): Float32Array {
  const n = levels.length;
  const whole = n ? Float32Array.from(levels).sort()[Math.floor(n * 0.95)] : 0;
  const out = new Float32Array(n).fill(whole);
  const near: number[] = [];
  for (let c = 0; c < n; c += ROOM_STEP) {
    near.length = 0;
    for (let i = Math.max(0, c - LOUD_WINDOW); i < Math.min(n, c + LOUD_WINDOW); i++)
      if (score[i] >= on) near.push(levels[i]);
    if (near.length < LOUD_MIN) continue;
    near.sort((a, b) => a - b);
    out.fill(near[Math.floor(near.length * LOUD_SHARE)], c, Math.min(n, c + ROOM_STEP));
  }
  return out;
}

/**
 * The user's voice is the one near the microphone: its speech starts only within
 * NEAR_DB of the loud parts of the speech around it. Other people talking across the room,
 * a television or a room's echo stand further below it (their loud parts 24 dB and more under
 * the voice's), however much they stand out from the room's quiet moments.
 */
const NEAR_DB = 20;
/** After the last frame that near, speech goes on for at most this long (frames): a word's fading end, not the chatter or the echo behind it. */
const TAIL_FRAMES = 25;

/**
 * A room's echo after the voice stops decays steadily: at least DECAY_DB over DECAY_FRAMES
 * frames, none of them rising by more than DECAY_RISE_DB (a quiet consonant's level comes
 * and goes; a room's noise under a fading word stays)...
 */
const DECAY_DB = 4;
const DECAY_FRAMES = 5;
const DECAY_RISE_DB = 1.5;

/** ...after the last near frame: what follows the voice there is its echo, not more of it. */
function decaying(levels: Float32Array, i: number, lastNear: number): boolean {
  if (i - DECAY_FRAMES < lastNear) return false;
  for (let k = i - DECAY_FRAMES + 1; k <= i; k++) if (levels[k] > levels[k - 1] + DECAY_RISE_DB) return false;
  return levels[i] <= levels[i - DECAY_FRAMES] - DECAY_DB;
}

/**
 * Speech decision for every frame: it starts where the sound stands out from the room by
 * `on` within NEAR_DB of the loud parts of the speech around it (see speechLoud), and goes on
 * while it does by `off` (a sentence's fading end stays above the room in some band long
 * after its level has sunk into the noise), never more than `rangeDb` below those loud parts
 * (in a quiet room the echo after a word, or a click after the last one, is not more of it)
 * nor longer than TAIL_FRAMES after the last near frame, nor once the level decays as an
 * echo does after it (see decaying). A start reaches back over the frames before it that
 * stand out by `off`, so that a soft onset is part of its word.
 */
export function spectrumSpeech(pcm: Int16Array, levels: Float32Array, o: SpectrumOptions): Uint8Array {
  const score = spectrumScores(pcm, levels);
  const loud = speechLoud(levels, score, o.on);
  const n = levels.length;
  const out = new Uint8Array(n);
  const goesOn = (i: number) => score[i] >= o.off && levels[i] >= loud[i] - o.rangeDb;
  let on = false;
  let lastNear = -Infinity;
  // the voice has stopped and its echo follows: nothing starts again before the next near frame
  let echo = false;
  let hang = 0;
  for (let i = 0; i < n; i++) {
    const stands = score[i] >= o.on && levels[i] >= loud[i] - o.rangeDb;
    const near = stands && levels[i] >= loud[i] - NEAR_DB;
    if (near) {
      if (!on) for (let k = i - 1; k >= 0 && k >= i - TAIL_FRAMES && !out[k] && goesOn(k); k--) out[k] = 1;
      [on, lastNear, echo] = [true, i, false];
    } else {
      echo ||= on && decaying(levels, i, lastNear);
      const close: boolean = i - lastNear <= TAIL_FRAMES && !echo;
      on = close && (on ? goesOn(i) : stands);
    }
    if (on) hang = o.hangFrames;
    out[i] = on || hang-- > 0 ? 1 : 0;
  }
  return out;
}
