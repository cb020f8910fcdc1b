// Where the user speaks: WebRTC's voice-activity detector (libfvad compiled to wasm), and
// an energy detector with a floor that adapts to the recording's own noise.
import { HOP, SAMPLE_RATE } from './features';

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
