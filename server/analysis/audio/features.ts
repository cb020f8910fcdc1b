// Per-frame measurements of the decoded sound (16 kHz mono), the raw material of the
// speech detector, the filler check and the evidence. One frame is 10 ms.

export const SAMPLE_RATE = 16000;
export const HOP = 160; // 10 ms
export const FRAME_S = HOP / SAMPLE_RATE;

const PITCH_WIN = 640; // 40 ms: two periods of a 50 Hz voice
const FFT_N = 1024; // room for the longest lag without wrapping round
const MIN_LAG = Math.floor(SAMPLE_RATE / 400); // 400 Hz
const MAX_LAG = Math.ceil(SAMPLE_RATE / 70); // 70 Hz
const SPEC_WIN = 400; // 25 ms
const SPEC_N = 512;
const MEL_BANDS = 24;
export const CEPS = 12;

export interface FrameFeatures {
  /** Frame count; frame i covers samples [i*HOP, (i+1)*HOP). */
  n: number;
  /** Level of each frame in dBFS (a full-scale sine is about -3). */
  db: Float32Array;
  /** Periodicity 0..1 (normalised autocorrelation peak in the 70..400 Hz range). */
  voicing: Float32Array;
  /** Pitch in Hz at that peak (meaningful where voicing is high). */
  f0: Float32Array;
  /** Mel cepstrum c1..c12 of each frame, n*CEPS values: the shape of the spectrum. */
  ceps: Float32Array;
  /** Level in the band of vowels' first formant (250 to 1000 Hz), in dB: it peaks once a syllable. */
  vowelDb: Float32Array;
  /** How many of the 24 bands (100 to 4000 Hz) stand 6 dB above the room: a vowel's formants fill many, a hum or a muffled voice few. */
  bandsAboveRoom: Uint8Array;
  /** Level below 500 Hz over the level from 1000 to 4000 Hz, in dB: a nasal murmur ("mm") sounds almost only low. */
  lowOverHighDb: Float32Array;
  /**
   * Level from 100 to 450 Hz over 450 to 1000 Hz, in dB: a speaking voice's lowest harmonics
   * and a nasal's first formant lie below 450 Hz; a note sung above the speaking range leaves it empty.
   */
  lowOverMidDb: Float32Array;
  /**
   * Level from 450 to 1000 Hz over 1000 to 2000 Hz, in dB: a back vowel ("o", "aw") holds both
   * its first formants under 1 kHz, a central one ("uh", "er") its second above it.
   */
  midOverUpperDb: Float32Array;
}

/**
 * For one transform length: the swaps of the bit-reversed order, and each stage's twiddle
 * factors as the stage's recurrence makes them (every block of a stage steps through the same
 * ones), kept so that each butterfly reads them instead of stepping the recurrence again.
 */
interface FftPlan {
  swaps: Uint32Array;
  twiddles: Float64Array[];
}

const plans = new Map<number, FftPlan>();

function fftPlan(n: number): FftPlan {
  const swaps: number[] = [];
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) swaps.push(i, j);
  }
  const twiddles: Float64Array[] = [];
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    const w = new Float64Array(len);
    let cr = 1;
    let ci = 0;
    for (let k = 0; k < len / 2; k++) {
      w[2 * k] = cr;
      w[2 * k + 1] = ci;
      const t = cr * wr - ci * wi;
      ci = cr * wi + ci * wr;
      cr = t;
    }
    twiddles.push(w);
  }
  const p = { swaps: Uint32Array.from(swaps), twiddles };
  plans.set(n, p);
  return p;
}

/** In-place radix-2 FFT of (re, im), length a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  const { swaps, twiddles } = plans.get(n) ?? fftPlan(n);
  for (let s = 0; s < swaps.length; s += 2) {
    const i = swaps[s];
    const j = swaps[s + 1];
    let t = re[i];
    re[i] = re[j];
    re[j] = t;
    t = im[i];
    im[i] = im[j];
    im[j] = t;
  }
  for (let stage = 0, len = 2; len <= n; stage++, len <<= 1) {
    const w = twiddles[stage];
    const half = len >> 1;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < half; k++) {
        const cr = w[2 * k];
        const ci = w[2 * k + 1];
        const a = i + k;
        const b = a + half;
        const xr = re[b] * cr - im[b] * ci;
        const xi = re[b] * ci + im[b] * cr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n);
  return w;
}

/** Autocorrelation of x (zero-padded to FFT_N), lags 0..FFT_N/2. */
function autocorr(x: Float64Array, re: Float64Array, im: Float64Array): Float64Array {
  re.fill(0);
  im.fill(0);
  re.set(x);
  fft(re, im);
  for (let i = 0; i < re.length; i++) {
    re[i] = re[i] * re[i] + im[i] * im[i];
    im[i] = 0;
  }
  fft(re, im); // the spectrum is real and even: a forward transform serves as the inverse
  const out = new Float64Array(re.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = re[i] / re.length;
  return out;
}

function melFilters(): {
  lo: number;
  hi: number;
  w: Float64Array;
  vowel: boolean;
  band?: 'low' | 'high';
  centre: number;
}[] {
  const mel = (f: number) => 2595 * Math.log10(1 + f / 700);
  const inv = (m: number) => 700 * (10 ** (m / 2595) - 1);
  const lo = mel(100);
  const hi = mel(4000);
  const edges: number[] = [];
  for (let i = 0; i < MEL_BANDS + 2; i++)
    edges.push((inv(lo + ((hi - lo) * i) / (MEL_BANDS + 1)) * SPEC_N) / SAMPLE_RATE);
  const out = [];
  for (let b = 0; b < MEL_BANDS; b++) {
    const [a, c, d] = [edges[b], edges[b + 1], edges[b + 2]];
    const first = Math.max(1, Math.floor(a));
    const last = Math.min(SPEC_N / 2, Math.ceil(d));
    const w = new Float64Array(last - first + 1);
    for (let k = first; k <= last; k++) {
      w[k - first] = k <= c ? Math.max(0, (k - a) / (c - a)) : Math.max(0, (d - k) / (d - c));
    }
    const centre = (c * SAMPLE_RATE) / SPEC_N;
    const band = centre < 500 ? ('low' as const) : centre >= 1000 ? ('high' as const) : undefined;
    out.push({ lo: first, hi: last, w, vowel: centre >= 250 && centre <= 1000, band, centre });
  }
  return out;
}

/** Level of every 10 ms frame in dBFS. */
export function frameLevels(pcm: Int16Array): Float32Array {
  const n = Math.floor(pcm.length / HOP);
  const db = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let e = 0;
    for (let k = i * HOP; k < (i + 1) * HOP; k++) e += pcm[k] * pcm[k];
    db[i] = 10 * Math.log10(e / HOP / (32768 * 32768) + 1e-10);
  }
  return db;
}

/** Measures every 10 ms frame of `pcm` (16-bit samples at 16 kHz). */
export function frameFeatures(pcm: Int16Array): FrameFeatures {
  const db = frameLevels(pcm);
  const n = db.length;
  const voicing = new Float32Array(n);
  const f0 = new Float32Array(n);
  const ceps = new Float32Array(n * CEPS);
  const mel = new Float32Array(n * MEL_BANDS);
  const vowelDb = new Float32Array(n);
  const lowOverHighDb = new Float32Array(n);

  const pw = hann(PITCH_WIN);
  const re = new Float64Array(FFT_N);
  const im = new Float64Array(FFT_N);
  const rw = autocorr(pw, re, im);
  const sw = hann(SPEC_WIN);
  const sre = new Float64Array(SPEC_N);
  const sim = new Float64Array(SPEC_N);
  const filters = melFilters();
  const logMel = new Float64Array(MEL_BANDS);
  const x = new Float64Array(PITCH_WIN);

  for (let i = 0; i < n; i++) {
    // Pitch window centred on the frame.
    const c = i * HOP + HOP / 2;
    let s0 = c - PITCH_WIN / 2;
    let mean = 0;
    for (let k = 0; k < PITCH_WIN; k++) {
      const idx = s0 + k;
      mean += idx >= 0 && idx < pcm.length ? pcm[idx] : 0;
    }
    mean /= PITCH_WIN;
    for (let k = 0; k < PITCH_WIN; k++) {
      const idx = s0 + k;
      x[k] = ((idx >= 0 && idx < pcm.length ? pcm[idx] : 0) - mean) * pw[k];
    }
    const r = autocorr(x, re, im);
    if (r[0] > 1e-3) {
      let best = 0;
      let bestLag = 0;
      for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
        const v = r[lag] / r[0] / (rw[lag] / rw[0]);
        if (v > best) {
          best = v;
          bestLag = lag;
        }
      }
      voicing[i] = Math.min(1, best);
      f0[i] = bestLag ? SAMPLE_RATE / bestLag : 0;
    }

    // Spectrum shape.
    s0 = c - SPEC_WIN / 2;
    sre.fill(0);
    sim.fill(0);
    for (let k = 0; k < SPEC_WIN; k++) {
      const idx = s0 + k;
      sre[k] = (idx >= 0 && idx < pcm.length ? pcm[idx] : 0) * sw[k];
    }
    fft(sre, sim);
    let low = 0;
    let high = 0;
    for (let b = 0; b < MEL_BANDS; b++) {
      const f = filters[b];
      let p = 0;
      for (let k = f.lo; k <= f.hi; k++) p += f.w[k - f.lo] * (sre[k] * sre[k] + sim[k] * sim[k]);
      mel[i * MEL_BANDS + b] = p;
      if (f.vowel) vowelDb[i] += p;
      if (f.band === 'low') low += p;
      else if (f.band === 'high') high += p;
    }
    vowelDb[i] = 10 * Math.log10(vowelDb[i] + 1);
    lowOverHighDb[i] = 10 * Math.log10((low + 1) / (high + 1));
  }

  // The spectrum's shape above the room: a band no louder than the room's noise there counts
  // as the room's level, so that noise flickering in the bands a voice leaves empty does not
  // make a held sound look as if it changed.
  const room = roomSpectrum(mel, db);
  const bandsAboveRoom = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    for (let b = 0; b < MEL_BANDS; b++) {
      logMel[b] = Math.log(Math.max(mel[i * MEL_BANDS + b], room[b]) + 1);
      if (mel[i * MEL_BANDS + b] >= 4 * room[b]) bandsAboveRoom[i]++;
    }
    for (let q = 1; q <= CEPS; q++) {
      let v = 0;
      for (let b = 0; b < MEL_BANDS; b++) v += logMel[b] * Math.cos((Math.PI * q * (b + 0.5)) / MEL_BANDS);
      ceps[i * CEPS + q - 1] = v * Math.sqrt(2 / MEL_BANDS);
    }
  }
  return {
    n,
    db,
    voicing,
    f0,
    ceps,
    vowelDb,
    bandsAboveRoom,
    lowOverHighDb,
    ...vowelShapes(mel, n, filters),
  };
}

/** Each frame's vowel shape from its band powers: under 450 Hz, 450 to 1000 Hz, 1 to 2 kHz. */
function vowelShapes(
  mel: Float32Array,
  n: number,
  filters: { centre: number }[],
): Pick<FrameFeatures, 'lowOverMidDb' | 'midOverUpperDb'> {
  const [a, b, c] = [450, 1000, 2000].map((hz) => filters.findIndex((f) => f.centre >= hz));
  const sum = (i: number, from: number, to: number) => {
    let p = 0;
    for (let k = from; k < to; k++) p += mel[i * MEL_BANDS + k];
    return p;
  };
  const lowOverMidDb = new Float32Array(n);
  const midOverUpperDb = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const mid = sum(i, a, b);
    lowOverMidDb[i] = 10 * Math.log10((sum(i, 0, a) + 1) / (mid + 1));
    midOverUpperDb[i] = 10 * Math.log10((mid + 1) / (sum(i, b, c) + 1));
  }
  return { lowOverMidDb, midOverUpperDb };
}

/** Each band's power in the room: its mean over the quietest 15% of the frames. */
function roomSpectrum(mel: Float32Array, db: Float32Array): Float64Array {
  const order = Array.from(db.keys()).sort((a, b) => db[a] - db[b]);
  const quiet = order.slice(0, Math.max(1, Math.floor(order.length * 0.15)));
  const room = new Float64Array(MEL_BANDS);
  for (const i of quiet) for (let b = 0; b < MEL_BANDS; b++) room[b] += mel[i * MEL_BANDS + b];
  for (let b = 0; b < MEL_BANDS; b++) room[b] /= quiet.length;
  return room;
}

/**
 * The first cepstral coefficients: the spectrum's broad envelope (formants, or a hum's closed
 * mouth), which a gliding pitch leaves in place while its harmonics move through the bands.
 */
export const ENVELOPE_CEPS = 4;

/** Distance between the spectrum shapes of frames a and b (over the first `count` coefficients). */
export function cepDistance(f: FrameFeatures, a: number, b: number, count = CEPS): number {
  let s = 0;
  for (let q = 0; q < count; q++) {
    const d = f.ceps[a * CEPS + q] - f.ceps[b * CEPS + q];
    s += d * d;
  }
  return Math.sqrt(s);
}
