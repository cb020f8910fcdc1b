// Voice variety: how far the voice's pitch moves while speaking. A lively reader's pitch
// spans 6 to 8 semitones (its middle 80%); the same reading flattened spans 3, a synthetic
// monotone under 1. The spread is taken in semitones, so a high voice and a low one are
// measured alike, and between percentiles, so that a few frames tracked an octave off do
// not widen it.
import type { VoiceVariety } from '../../../contract/evidence';
import type { VoicedFrames } from '../audio/pitch';

/** A pitch spread below this many semitones is a flat voice: see the figures in the README. */
export const FLAT_BELOW = 4.5;
/** With fewer voiced frames (half a second) the spread says little: it is given, but not called flat. */
export const MIN_VOICED_FRAMES = 50;
/** The spread is taken between these percentiles. */
const LOW = 0.1;
const HIGH = 0.9;

export const VOICE_VARIETY_RULE = `spread of the voice's pitch over the voiced frames of the speech (YIN), in semitones between its 10th and 90th percentiles; flat below flatBelow, given ${MIN_VOICED_FRAMES} voiced frames; loudness spread the same over their levels, in dB`;

export function voiceVariety(v: VoicedFrames, flatBelow = FLAT_BELOW): Required<VoiceVariety> {
  const n = v.hz.length;
  const hz = sorted(v.hz);
  const median = n ? hz[n >> 1] : 0;
  const semitones = n ? 12 * Math.log2(at(hz, HIGH) / at(hz, LOW)) : 0;
  const db = sorted(v.db);
  return {
    rule: VOICE_VARIETY_RULE,
    semitones: Math.round(semitones * 100) / 100,
    flatBelow,
    flat: n >= MIN_VOICED_FRAMES && semitones < flatBelow,
    voicedFrames: n,
    loudnessSpreadDb: n ? Math.round((at(db, HIGH) - at(db, LOW)) * 10) / 10 : 0,
    medianHz: Math.round(median),
  };
}

const sorted = (a: Float32Array) => Float32Array.from(a).sort();
const at = (s: Float32Array, p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
