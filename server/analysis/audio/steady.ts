// Steady voiced stretches: where the voice holds one sound, with its pitch going on and its
// spectrum not changing. A hesitation ("uh", "um") is such a stretch, held longer than the
// vowels of words are; words move from sound to sound every few hundredths of a second.
import { ENVELOPE_CEPS, FRAME_S, cepDistance, type FrameFeatures } from './features';
import type { Segment } from './segments';

export interface SteadyOptions {
  /** Periodicity a frame needs to count as voiced (0..1). */
  minVoicing: number;
  /** Level a frame needs above the noise floor, in dB. */
  minAboveFloorDb: number;
  /** Bands of its spectrum a frame needs above the room (a vowel, not a hum or a muffled voice). */
  minBands: number;
  /** Largest change of spectrum shape over 20 ms that still counts as the same sound. */
  maxChange: number;
  /** Shortest stretch reported, in seconds. */
  minLength: number;
}

export interface SteadyStretch {
  start: number;
  end: number;
  /** Median pitch in Hz. */
  f0: number;
  /**
   * How far its pitch moves, in semitones (10th to 90th percentile around the median, a frame
   * an octave off taken back): a hesitation is held on one pitch, a word drawn out for
   * emphasis glides ("nooo", "bye-bye").
   */
  spread: number;
  /**
   * The vowel's shape, medians over its frames (`lowOverMidDb`, `midOverUpperDb`): which
   * vowel is held, as a hesitation holds a central vowel or a nasal. Absent where not measured.
   */
  tone?: [lowOverMid: number, midOverUpper: number];
}

export function steadyStretches(f: FrameFeatures, floorDb: number, o: SteadyOptions): SteadyStretch[] {
  const steady = (i: number) =>
    voicedAbove(f, i, floorDb, o) &&
    f.bandsAboveRoom[i] >= o.minBands &&
    cepDistance(f, i, i - 2) < o.maxChange;
  return heldRuns(f.n, steady, o.minLength).map(([i, j]) =>
    heldSound(f, i * FRAME_S, j * FRAME_S, frameRange(i, j)),
  );
}

/** A held sound from `start` to `end` s over these frames: their median pitch, its spread and the vowel's shape. */
function heldSound(f: FrameFeatures, start: number, end: number, frames: number[]): SteadyStretch {
  const pitches = frames.map((i) => f.f0[i]);
  const f0 = median(pitches);
  return {
    start: round(start),
    end: round(end),
    f0: Math.round(f0),
    spread: pitchSpread(pitches, f0),
    tone: [
      tenth(median(frames.map((i) => f.lowOverMidDb[i]))),
      tenth(median(frames.map((i) => f.midOverUpperDb[i]))),
    ],
  };
}

function frameRange(i: number, j: number): number[] {
  return Array.from({ length: j - i }, (_, k) => i + k);
}

function voicedAbove(f: FrameFeatures, i: number, floorDb: number, o: SteadyOptions): boolean {
  return i >= 2 && i < f.n && f.voicing[i] >= o.minVoicing && f.db[i] >= floorDb + o.minAboveFloorDb;
}

/** The runs of frames [first, after last) that pass `held`, one failing frame inside not ending a run, at least `minLength` s long. */
function heldRuns(n: number, held: (i: number) => boolean, minLength: number): [number, number][] {
  const out: [number, number][] = [];
  let i = 0;
  while (i < n) {
    if (!held(i)) {
      i++;
      continue;
    }
    let j = i;
    for (;;) {
      if (held(j + 1)) j += 1;
      else if (held(j + 2)) j += 2;
      else break;
    }
    if ((j - i + 1) * FRAME_S >= minLength - 1e-9) out.push([i, j + 1]);
    i = j + 1;
  }
  return out;
}

/** A held sound whose pitch falls while its spectrum's envelope stays. */
export interface Glide extends SteadyStretch {
  /** Semitones its pitch falls, from its first quarter's median to its last quarter's. */
  fall: number;
}

/** Largest change of the envelope (c1..c4) over 20 ms that still counts as one sound while the pitch glides. */
const GLIDE_CHANGE = 2.5;
/**
 * Bands a frame needs above the room for its envelope to be seen: in a loud room (pink noise
 * at -40 dBFS) a word's upper formants sink under the noise, 8 to 11 bands stay, and what is
 * left of its envelope holds while its pitch falls; the real "hmm"s fill 23 or 24.
 */
const GLIDE_MIN_BANDS = 12;
/**
 * A falling glide: held at least this long (words' vowels gliding on a steady envelope in the
 * real readers' speech: up to 0.23 s)...
 */
const GLIDE_MIN_S = 0.25;
/**
 * ...its pitch falling at least this many semitones (the real "hmm"s: 6.6 to 12.9; the drawn-out
 * words held low, "so long" sung among them, rise or hold: -1.6 and 0.7)...
 */
export const GLIDE_FALL_ST = 5;
/**
 * ...and sounding mostly low, the mouth near closed: its median level below 500 Hz this many
 * dB over 1-4 kHz (the real "hmm"s: 9.5 to 19; the drawn-out words that fall as far: -9, -7).
 */
const GLIDE_LOW_DB = 5;

/**
 * A "hmm" or "mm" said on a falling pitch: the voice holds one sound (its broad envelope
 * stays; the finer spectrum moves with the harmonics, so it holds no steady stretch) while the
 * pitch falls, as a hesitation trails off. A word drawn out for emphasis opens its mouth
 * (most of its sound above 1 kHz), rises, or holds its pitch.
 */
export function glides(f: FrameFeatures, floorDb: number, o: SteadyOptions): Glide[] {
  const held = (i: number) =>
    voicedAbove(f, i, floorDb, o) &&
    f.bandsAboveRoom[i] >= GLIDE_MIN_BANDS &&
    cepDistance(f, i, i - 2, ENVELOPE_CEPS) < GLIDE_CHANGE;
  const out: Glide[] = [];
  for (const [i, j] of heldRuns(f.n, held, GLIDE_MIN_S)) {
    const pitches = Array.from(f.f0.subarray(i, j));
    const st = pitchTrack(pitches, median(pitches));
    const q = Math.max(1, Math.floor((j - i) / 4));
    const fall = median(st.slice(0, q)) - median(st.slice(-q));
    if (fall < GLIDE_FALL_ST || median(Array.from(f.lowOverHighDb.subarray(i, j))) < GLIDE_LOW_DB) continue;
    out.push({
      ...heldSound(f, i * FRAME_S, j * FRAME_S, frameRange(i, j)),
      fall: tenth(fall),
    });
  }
  return out;
}

/**
 * Semitones from `ref` frame by frame, each frame taken within half an octave of the one before
 * (a glide moves little in 10 ms; a frame an octave or a period off is taken back, or left
 * out of what the next frame follows): a "hmm" falls further than an octave.
 */
function pitchTrack(pitches: number[], ref: number): number[] {
  let last = 0;
  return pitches.map((p, k) => {
    let x = 12 * Math.log2(Math.max(p, 1) / ref);
    if (k === 0) x = semitonesNear(p, ref);
    while (x - last > 6) x -= 12;
    while (x - last < -6) x += 12;
    if (k === 0 || Math.abs(x - last) <= TRACK_STEP_ST) last = x;
    return x;
  });
}

/** The most a gliding pitch moves in 10 ms, in semitones. */
const TRACK_STEP_ST = 3;

function median(x: number[]): number {
  const s = [...x].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}

function tenth(x: number) {
  return Math.round(x * 10) / 10;
}

/** Semitones between the 10th and the 90th percentile of the pitches, each within half an octave of the median. */
function pitchSpread(pitches: number[], median: number): number {
  const st = pitches.map((p) => semitonesNear(p, median)).sort((a, b) => a - b);
  const at = (q: number) => st[Math.min(st.length - 1, Math.floor(st.length * q))];
  return tenth(at(0.9) - at(0.1));
}

/** Semitones from `ref`, a pitch an octave off taken back. */
function semitonesNear(p: number, ref: number): number {
  let x = 12 * Math.log2(Math.max(p, 1) / ref);
  while (x > 6) x -= 12;
  while (x < -6) x += 12;
  return x;
}

/** A frame of a nasal murmur: its level below 500 Hz this far above its level from 1 to 4 kHz. */
const MURMUR_DB = 10;
/**
 * A short stretch of speech alone between silences is a murmured "mm" when this share of its
 * voiced frames are a murmur (the "hmm"s measured: 0.86 and 1.00; "moon" said alone, all
 * nasals and a back vowel, 0.81)...
 */
const MURMUR_SHARE = 0.85;
/** ...and at least this much of it is voiced. */
const MURMUR_MIN_S = 0.2;

/**
 * An "mm" or "hmm" said alone: a short stretch of speech between silences (no longer than a
 * hesitation alone is) whose voice is mostly a nasal murmur. A gliding "hmm" does not hold its
 * spectrum steady (its low harmonics move through the bands), but it stays a murmur; words
 * said alone ("no", "yes") open into a vowel. Reported as one held sound over its murmur.
 */
export function murmurs(
  f: FrameFeatures,
  floorDb: number,
  speech: Segment[],
  o: SteadyOptions,
): SteadyStretch[] {
  const out: SteadyStretch[] = [];
  for (const g of speech) {
    if (g.end - g.start > ALONE_MAX_S + 1e-9) continue;
    const frames: number[] = [];
    let voiced = 0;
    for (let i = Math.round(g.start / FRAME_S); i < Math.min(f.n, Math.round(g.end / FRAME_S)); i++) {
      if (f.voicing[i] < o.minVoicing || f.db[i] < floorDb + o.minAboveFloorDb) continue;
      voiced++;
      if (f.lowOverHighDb[i] >= MURMUR_DB) frames.push(i);
    }
    if (voiced * FRAME_S < MURMUR_MIN_S - 1e-9 || frames.length < MURMUR_SHARE * voiced) continue;
    out.push(heldSound(f, frames[0] * FRAME_S, (frames[frames.length - 1] + 1) * FRAME_S, frames));
  }
  return out;
}

/** A murmur opening a phrase starts this soon after the phrase does... */
const OPENING_WITHIN_S = 0.15;
/**
 * ...holds at least this long (one or two frames that are not a murmur inside do not end it;
 * a word's opening "m" or "n" lasts a tenth of a second)...
 */
const OPENING_MIN_S = 0.35;
/**
 * ...sounds low over its whole length, its median level below 500 Hz this far over 1 to 4 kHz
 * (the real "hmm"s and "ehm" that open phrases: 14 to 26 dB; the drawn-out word that opens
 * with the longest murmur, 0.73 s: 11)...
 */
const OPENING_LOW_DB = 12;
/**
 * ...and is a voice, not a muffled one: at least this many of its bands above the room (the
 * opening hesitations: 10 to 23; a mumbling reader's first word: 7 and 9)...
 */
const OPENING_BANDS = 10;
/**
 * ...or, faded into the room, opens into words that sound this much less low in the half
 * second after it (the opening hesitations: 4 to 21 dB; a mumbling voice stays as low, -1 and
 * -2: it never opens).
 */
const OPENING_OPENS_DB = 3;
const OPENING_AFTER_S = 0.5;

/**
 * A "hmm" or "ehm" that opens a phrase, joined to its first word: a murmur held at the start
 * of a stretch of speech that goes on after it. The murmur's pitch may glide or hold; what a
 * word opening a phrase does not do is stay a murmur this long. Said alone, `murmurs` finds it.
 */
export function openingMurmurs(
  f: FrameFeatures,
  floorDb: number,
  speech: Segment[],
  o: SteadyOptions,
): SteadyStretch[] {
  const murmur = (i: number) => voicedAbove(f, i, floorDb, o) && f.lowOverHighDb[i] >= MURMUR_DB;
  // the voice after frame `from` sounds less low than `low` by OPENING_OPENS_DB or more
  const opensAfter = (from: number, low: number) => {
    const after: number[] = [];
    for (let k = from; k < Math.min(f.n, from + Math.round(OPENING_AFTER_S / FRAME_S)); k++)
      if (voicedAbove(f, k, floorDb, o)) after.push(f.lowOverHighDb[k]);
    return after.length > 0 && low - median(after) >= OPENING_OPENS_DB;
  };
  const out: SteadyStretch[] = [];
  for (const g of speech) {
    if (g.end - g.start <= ALONE_MAX_S + 1e-9) continue;
    let i = Math.round(g.start / FRAME_S);
    const latest = Math.round((g.start + OPENING_WITHIN_S) / FRAME_S);
    while (i <= latest && !murmur(i)) i++;
    if (i > latest) continue;
    let j = i;
    for (;;) {
      const next = [1, 2, 3].find((k) => murmur(j + k));
      if (next === undefined) break;
      j += next;
    }
    const start = i * FRAME_S;
    const end = (j + 1) * FRAME_S;
    if (end - start < OPENING_MIN_S - 1e-9 || g.end - end < FOLLOWED_BY_S - 1e-9) continue;
    const low = median(Array.from(f.lowOverHighDb.subarray(i, j + 1)));
    if (low < OPENING_LOW_DB) continue;
    if (median(Array.from(f.bandsAboveRoom.subarray(i, j + 1))) < OPENING_BANDS && !opensAfter(j + 1, low))
      continue;
    out.push(heldSound(f, start, end, frameRange(i, j + 1)));
  }
  return out;
}

/** Speech must go on at least this long after a held sound for it to be more than a phrase's last syllable drawn out. */
const FOLLOWED_BY_S = 0.3;
/** A stretch of speech this short, with silence on both sides, holding a long steady sound, is a hesitation on its own... */
const ALONE_MAX_S = 0.8;
/** ...when the held sound is at least this share of it (a vowel, or a vowel and an "m"). */
const ALONE_SHARE = 1 / 3;

/**
 * Where a held sound lies: alone (most of a short stretch of speech with silence on both
 * sides), inside running speech (which goes on after it), or at the end of a phrase.
 */
export function placeOf(s: SteadyStretch, speech: Segment[]): 'alone' | 'inside' | 'end' {
  const seg = speech.find((g) => Math.min(g.end, s.end) > Math.max(g.start, s.start));
  if (!seg) return 'end';
  const segLength = seg.end - seg.start;
  if (segLength <= ALONE_MAX_S + 1e-9 && s.end - s.start >= ALONE_SHARE * segLength - 1e-9) return 'alone';
  return seg.end - s.end >= FOLLOWED_BY_S ? 'inside' : 'end';
}
