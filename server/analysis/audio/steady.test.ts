import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SAMPLE_RATE, frameFeatures } from './features';
import { glides, murmurs, openingMurmurs, steadyStretches } from './steady';
import { STEADY } from './measure';
import { noiseFloor } from './vad';

/** A voice-like tone: a buzz at 120 Hz (or gliding from `from` to `to` Hz) whose strongest harmonics (the vowel) lie at the `formant` Hz. */
function tone(seconds: number, formant: number | number[], from = 120, to = from): number[] {
  const formants = typeof formant === 'number' ? [formant] : formant;
  const out: number[] = [];
  let phase = 0;
  for (let i = 0; i < seconds * SAMPLE_RATE; i++) {
    const f0 = from + ((to - from) * i) / (seconds * SAMPLE_RATE);
    phase += (2 * Math.PI * f0) / SAMPLE_RATE;
    let v = 0;
    for (let h = 1; h * f0 < 4000; h++)
      for (const fm of formants) v += Math.sin(h * phase) / (1 + ((h * f0 - fm) / 200) ** 2);
    out.push(v);
  }
  return out;
}

function pcm(...parts: number[][]): Int16Array {
  const all = parts.flat();
  const peak = Math.max(...all.map(Math.abs));
  // A faint noise floor, as a microphone has.
  return Int16Array.from(all, (v, i) => Math.round((v / peak) * 12000 + ((i * 7919) % 61) - 30));
}

const silence = (s: number) => new Array(Math.round(s * SAMPLE_RATE)).fill(0);

function stretches(p: Int16Array) {
  const f = frameFeatures(p);
  return steadyStretches(f, noiseFloor(f.db), STEADY);
}

test('a held vowel is one steady stretch as long as it is held', () => {
  const found = stretches(pcm(silence(0.5), tone(0.4, 600), silence(0.5)));
  assert.equal(found.length, 1);
  assert.ok(Math.abs(found[0].end - found[0].start - 0.4) < 0.06, JSON.stringify(found));
  assert.ok(Math.abs(found[0].f0 - 120) < 5);
  assert.ok(found[0].spread < 0.5, JSON.stringify(found));
});

test('a held vowel whose pitch glides (a word drawn out) tells how far it moves, up or down, in semitones', () => {
  // 120 to 180 Hz and 200 to 130 Hz are 7.0 and 7.5 semitones: 10th to 90th percentile, about 5.6 and 6.
  for (const [from, to] of [
    [120, 180],
    [200, 130],
  ]) {
    const found = stretches(pcm(silence(0.5), tone(0.5, 600, from, to), silence(0.5)));
    assert.equal(found.length, 1, JSON.stringify(found));
    assert.ok(found[0].spread > 5 && found[0].spread < 6.5, JSON.stringify(found));
  }
});

test('a held vowel tells its shape: a back vowel is low over 1 kHz, a murmur low under 450 Hz, a note above the speaking voice has nothing under 450 Hz', () => {
  const shape = (sound: number[]) => {
    const found = stretches(pcm(silence(0.5), sound, silence(0.5)));
    assert.equal(found.length, 1, JSON.stringify(found));
    assert.ok(found[0].tone, JSON.stringify(found));
    const [lowOverMid, midOverUpper] = found[0].tone;
    return { lowOverMid, midOverUpper };
  };
  for (const pitch of [120, 300]) {
    const uh = shape(tone(0.5, [600, 1300], pitch));
    const o = shape(tone(0.5, [500, 850], pitch));
    assert.ok(
      o.midOverUpper - uh.midOverUpper >= 6,
      `at ${pitch} Hz: "o" ${JSON.stringify(o)}, "uh" ${JSON.stringify(uh)}`,
    );
  }
  const uh = shape(tone(0.5, [600, 1300]));
  const murmur = shape(tone(0.5, 250));
  const sung = shape(tone(0.5, [600, 1300], 560));
  assert.ok(murmur.lowOverMid - uh.lowOverMid >= 10, JSON.stringify({ murmur, uh }));
  assert.ok(uh.lowOverMid - sung.lowOverMid >= 10, JSON.stringify({ sung, uh }));
});

test('sounds that change every 60 ms, like the syllables of words, hold no long steady stretch', () => {
  const syllables = Array.from({ length: 10 }, (_, i) => tone(0.06, [400, 1500, 700, 2500, 300][i % 5]));
  const found = stretches(pcm(silence(0.5), ...syllables, silence(0.5)));
  assert.ok(
    found.every((s) => s.end - s.start < 0.12),
    JSON.stringify(found),
  );
});

test('silence holds nothing', () => {
  assert.deepEqual(stretches(pcm(silence(1), [1])), []);
});

test('a short stretch of speech alone that is mostly a nasal murmur is an "mm"; a vowel or a longer stretch is not', () => {
  const cases: [string, number[], { start: number; end: number }, boolean][] = [
    // A murmur: its strongest harmonic at 250 Hz, next to nothing above 1 kHz.
    ['a murmur said alone', tone(0.4, 250, 220, 160), { start: 0.5, end: 0.9 }, true],
    ['a vowel said alone', tone(0.4, 700), { start: 0.5, end: 0.9 }, false],
    ['a murmur longer than a hesitation alone', tone(1.2, 250), { start: 0.5, end: 1.7 }, false],
  ];
  for (const [name, sound, segment, want] of cases) {
    const f = frameFeatures(pcm(silence(0.5), sound, silence(0.5)));
    const found = murmurs(f, noiseFloor(f.db), [segment], STEADY);
    assert.equal(found.length, want ? 1 : 0, `${name}: ${JSON.stringify(found)}`);
    if (want) assert.ok(found[0].end - found[0].start > 0.3, `${name}: ${JSON.stringify(found)}`);
  }
});

test('a low sound held on one envelope while its pitch falls far is a trailing "hmm"; a level, rising or open one, or a short one, is not', () => {
  const cases: [string, number[], boolean][] = [
    // 300 to 140 Hz: 13 semitones, past an octave, as real "hmm"s fall.
    ['a hum falling past an octave', tone(0.35, 250, 300, 140), true],
    ['a hum falling 9 semitones', tone(0.35, 250, 240, 142), true],
    ['a hum held level', tone(0.35, 250, 200, 195), false],
    ['a hum rising', tone(0.35, 250, 140, 300), false],
    ['an open vowel falling (most of it above 1 kHz)', tone(0.35, 1500, 300, 140), false],
    ["a hum falling, but as short as a word's vowel", tone(0.18, 250, 300, 140), false],
  ];
  for (const [name, sound, want] of cases) {
    const f = frameFeatures(pcm(silence(0.5), sound, silence(0.5)));
    const found = glides(f, noiseFloor(f.db), STEADY);
    assert.equal(found.length, want ? 1 : 0, `${name}: ${JSON.stringify(found)}`);
    if (want)
      assert.ok(
        found[0].fall >= 5 && found[0].end - found[0].start >= 0.25,
        `${name}: ${JSON.stringify(found)}`,
      );
  }
});

test('a murmur held at the start of a phrase that goes on is a "hmm" opening it; a word\'s "m", a vowel, or a murmur later or last is not', () => {
  const words = Array.from({ length: 12 }, (_, i) => tone(0.07, [700, 1500, 500, 2200][i % 4]));
  const cases: [string, number[][], boolean][] = [
    ['a murmur gliding up, then the words', [tone(0.6, 250, 110, 180), ...words], true],
    ['a murmur held level, then the words', [tone(0.45, 250, 200, 195), ...words], true],
    ['an "m" as long as a word\'s, then the words', [tone(0.15, 250), ...words], false],
    ['an open vowel drawn out, then the words', [tone(0.6, 900, 200, 150), ...words], false],
    ['words, then a murmur, then words', [...words.slice(0, 6), tone(0.6, 250), ...words], false],
    ['a murmur at the end of the phrase', [...words, tone(0.6, 250)], false],
  ];
  for (const [name, parts, want] of cases) {
    const sound = parts.flat();
    const f = frameFeatures(pcm(silence(0.5), sound, silence(0.5)));
    const segment = { start: 0.5, end: 0.5 + sound.length / SAMPLE_RATE };
    const found = openingMurmurs(f, noiseFloor(f.db), [segment], STEADY);
    assert.equal(found.length, want ? 1 : 0, `${name}: ${JSON.stringify(found)}`);
    if (want)
      assert.ok(
        found[0].start < 0.6 && found[0].end - found[0].start > 0.35,
        `${name}: ${JSON.stringify(found)}`,
      );
  }
});
