// The room taken out of the sound before the recogniser hears it: a Wiener filter built on the
// room's own spectrum (measured where the recording is quietest), so that the recogniser's
// confidence says how clearly the words were spoken rather than how loud the room was.
import { HOP, fft } from './features';

const N = 512;
/** The quietest share of the recording's 10 ms frames, taken as the room. */
const ROOM_SHARE = 0.15;
/** How fast the estimate of each bin's speech-to-room ratio follows the sound (decision-directed). */
const SMOOTHING = 0.98;
/** The most a bin is turned down (-12 dB): deeper cuts leave "musical" noise and thin the voice, which the recogniser then hears worse. */
const MIN_GAIN = 0.25;

/** The sound with the room's steady noise suppressed; 16-bit samples in, 16-bit samples out. */
export function denoise(pcm: Int16Array, levels: Float32Array): Int16Array {
  const n = levels.length;
  const out = new Int16Array(pcm.length);
  if (n === 0) return out;
  const w = new Float64Array(N);
  for (let i = 0; i < N; i++) w[i] = Math.sqrt(0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / N));
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  const bins = N / 2 + 1;
  const frame = (i: number) => {
    re.fill(0);
    im.fill(0);
    const s0 = i * HOP + HOP / 2 - N / 2;
    for (let k = 0; k < N; k++) {
      const j = s0 + k;
      re[k] = (j >= 0 && j < pcm.length ? pcm[j] : 0) * w[k];
    }
    fft(re, im);
  };

  const order = Array.from(levels.keys()).sort((a, b) => levels[a] - levels[b]);
  const quiet = order.slice(0, Math.max(1, Math.floor(n * ROOM_SHARE)));
  const room = new Float64Array(bins);
  for (const i of quiet) {
    frame(i);
    for (let k = 0; k < bins; k++) room[k] += (re[k] * re[k] + im[k] * im[k]) / quiet.length;
  }
  for (let k = 0; k < bins; k++) room[k] += 1e-3;

  const sum = new Float32Array(pcm.length);
  const weight = new Float32Array(pcm.length);
  const gain = new Float64Array(bins);
  const clean = new Float64Array(bins); // last frame's estimate of the speech's power
  for (let i = 0; i < n; i++) {
    frame(i);
    for (let k = 0; k < bins; k++) {
      const p = re[k] * re[k] + im[k] * im[k];
      const prior = SMOOTHING * (clean[k] / room[k]) + (1 - SMOOTHING) * Math.max(p / room[k] - 1, 0);
      gain[k] = Math.max(MIN_GAIN, prior / (1 + prior));
      clean[k] = gain[k] * gain[k] * p;
    }
    for (let k = 0; k < N; k++) {
      const g = gain[k < bins ? k : N - k];
      re[k] *= g;
      im[k] = -im[k] * g; // the conjugate: a forward transform of it is the inverse, mirrored
    }
    fft(re, im);
    const s0 = i * HOP + HOP / 2 - N / 2;
    for (let k = 0; k < N; k++) {
      const j = s0 + k;
      if (j < 0 || j >= pcm.length) continue;
      sum[j] += (re[k] / N) * w[k];
      weight[j] += w[k] * w[k];
    }
  }
  for (let j = 0; j < pcm.length; j++) {
    const v = weight[j] > 1e-6 ? sum[j] / weight[j] : 0;
    out[j] = Math.max(-32768, Math.min(32767, Math.round(v)));
  }
  return out;
}
