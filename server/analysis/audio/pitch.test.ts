import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SAMPLE_RATE, frameLevels } from './features';
import { voicedPitch } from './pitch';
import { noiseFloor } from './vad';

/**
 * A voice-like buzz whose pitch goes from `from` to `to` Hz over `seconds`, its second
 * harmonic the strongest (as under a vowel's first formant): a lag of two periods fits it
 * nearly as well as one, where an autocorrelation peak picks an octave down.
 */
function buzz(seconds: number, from: number, to = from): number[] {
  const out: number[] = [];
  let phase = 0;
  for (let i = 0; i < seconds * SAMPLE_RATE; i++) {
    const f = from * (to / from) ** (i / (seconds * SAMPLE_RATE));
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    let v = 0;
    for (let h = 1; h * f < 3500; h++) v += (h === 2 ? 1 : 0.5 / h) * Math.sin(h * phase);
    out.push(v);
  }
  return out;
}

/** A faint noise floor under everything, as a microphone has. */
const pcm = (x: number[]) => Int16Array.from(x, (v, i) => Math.round(v * 8000 + ((i * 7919) % 61) - 30));

/** The pitch of `x` laid between 0.5 s silences (the room the floor is measured on); times from x's start. */
function track(x: number[], speech = [{ start: 0, end: x.length / SAMPLE_RATE }]) {
  const pad = new Array(SAMPLE_RATE / 2).fill(0);
  const p = pcm([...pad, ...x, ...pad]);
  const levels = frameLevels(p);
  const shifted = speech.map((s) => ({ start: s.start + 0.5, end: s.end + 0.5 }));
  const v = voicedPitch(p, shifted, levels, noiseFloor(levels));
  return { ...v, time: v.time.map((t) => t - 0.5) };
}

const semitones = (f: number, ref: number) => 12 * Math.log2(f / ref);

test('a steady voice is tracked at its pitch, not an octave off, from a low to a high one', () => {
  for (const hz of [85, 120, 180, 260, 380]) {
    const { hz: found, time } = track([
      ...new Array(4000).fill(0),
      ...buzz(1, hz),
      ...new Array(4000).fill(0),
    ]);
    assert.ok(found.length >= 90, `${hz} Hz: ${found.length} voiced frames`);
    const off = Math.max(...Array.from(found, (f) => Math.abs(semitones(f, hz))));
    assert.ok(off < 0.3, `${hz} Hz: a frame ${off.toFixed(2)} semitones off`);
    assert.ok(time[0] >= 0.2 && time[time.length - 1] <= 1.3, `${hz} Hz: voiced outside the buzz`);
  }
});

test('a glide is followed over its octave', () => {
  const { hz, time } = track(buzz(1, 100, 200));
  assert.ok(hz.length >= 95, `${hz.length} voiced frames`);
  for (let i = 0; i < hz.length; i++) {
    const expected = 100 * 2 ** (time[i] / 1);
    assert.ok(Math.abs(semitones(hz[i], expected)) < 0.5, `${hz[i]} Hz at ${time[i]} s, not ${expected}`);
  }
});

test('only the stretches of speech are tracked, and noise holds no pitch', () => {
  const x = buzz(2, 150);
  assert.equal(track(x, []).hz.length, 0);
  const half = track(x, [{ start: 1, end: 2 }]);
  assert.ok(half.hz.length >= 95 && half.time.every((t) => t >= 1 && t <= 2));
  let seed = 1;
  const noise = Array.from(
    { length: SAMPLE_RATE },
    () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1,
  );
  assert.ok(track(noise).hz.length <= 5);
});
