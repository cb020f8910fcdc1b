/*
 * Checks the in-place FFT against a direct quadratic sum on seeded, repeatable input, running
 * several lengths in one process so that the tables kept per length are both built and reused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fft } from './features';

/** The transform by its definition, for comparison. */
function dft(re: Float64Array, im: Float64Array): [Float64Array, Float64Array] {
  const n = re.length;
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k++)
    for (let t = 0; t < n; t++) {
      const a = (-2 * Math.PI * k * t) / n;
      outRe[k] += re[t] * Math.cos(a) - im[t] * Math.sin(a);
      outIm[k] += re[t] * Math.sin(a) + im[t] * Math.cos(a);
    }
  return [outRe, outIm];
}

test('the FFT is the discrete Fourier transform, whatever lengths are asked for in turn', () => {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  // lengths interleaved, so that one length's kept factors never serve another
  for (const n of [1, 2, 8, 1024, 8, 512, 2]) {
    const re = Float64Array.from({ length: n }, () => 30000 * random());
    const im = Float64Array.from({ length: n }, () => (n === 8 ? 0 : 30000 * random()));
    // The reference must be taken first, because fft overwrites re and im with its result.
    const [wantRe, wantIm] = dft(re, im);
    fft(re, im);
    for (let k = 0; k < n; k++) {
      // The tolerance grows with the length, as the sums do: 0.06 for n = 2, about 30.7 for n =
      // 1024.
      assert.ok(Math.abs(re[k] - wantRe[k]) < 1e-6 * 30000 * n, `re[${k}] of ${n}`);
      assert.ok(Math.abs(im[k] - wantIm[k]) < 1e-6 * 30000 * n, `im[${k}] of ${n}`);
    }
  }
});
