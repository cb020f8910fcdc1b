// Everything measured from the sound: where the user speaks, what the recogniser heard,
// and where the voice holds steady. The rules turn this into pauses, fillers and the
// pronunciation score.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FRAME_S, SAMPLE_RATE, frameFeatures, frameLevels, type FrameFeatures } from './features';
import { heldWindows, lanes, planChunks, recognise, type RecognisedWord } from './recognize';
import { denoise } from './denoise';
import { roomLevels, type RoomLevels } from './room';
import {
  glides,
  murmurs,
  openingMurmurs,
  placeOf,
  steadyStretches,
  type Glide,
  type SteadyStretch,
} from './steady';
import { voicedPitch, type VoicedFrames } from './pitch';
import { EVERY_SYLLABLE, syllableNuclei } from './syllables';
import { energySpeech, noiseFloor, spectrumSpeech, webrtcSpeech } from './vad';
import { toSegments, type Segment } from './segments';
import type { EngineSettings } from '../settings';

export interface VoiceMeasurement {
  /** Length of the sound track in seconds. */
  duration: number;
  noiseFloorDb: number;
  /** The room heard just after the near voice stops, and its echo (see roomLevels). */
  room: RoomLevels;
  /** Level of the loud parts of the recording (its 95th percentile), in dBFS. */
  voiceDb: number;
  speech: Segment[];
  /** When each syllable's vowel peaks, counted from the sound (the count Pronunciation uses). */
  syllables: number[];
  /** Every syllable's vowel peak, the weak ones too: the pace. */
  everySyllable: number[];
  /** Pitch and level of the voiced frames of the speech: the voice's variety. */
  voiced: VoicedFrames;
  /** Recognised words in order, noise marks of spoken sound ("[SPEECH]") included. */
  words: RecognisedWord[];
  /** Marks of spoken sound without a word that the recogniser wrote over held sounds when it heard them again in the sound as recorded (loud rooms only). */
  rawMarks: RecognisedWord[];
  stretches: SteadyStretch[];
  /** Held sounds whose pitch falls on a steady envelope (a trailing "hmm"), apart from the steady ones. */
  glides: Glide[];
  /** Murmurs held at the start of a stretch of speech that goes on after them (a "hmm" opening a phrase). */
  openings: SteadyStretch[];
  /** Seconds of the speech that are voiced as a voice near the microphone is (see voicedShare). */
  voicedSeconds: number;
  chunks: number;
  /** Milliseconds spent on each step. */
  timings: { decode?: number; vad: number; recognition: number; acoustics: number; rawWindows: number };
}

// A stop consonant or a dip between syllables is not the end of speech; a click is not speech.
const BRIDGE_S = 0.15;
const MIN_SPEECH_S = 0.06;
const HANG_FRAMES = 5;
/** Chunks are cut at gaps before they grow this much longer than an even share: room to find a gap. */
const CHUNK_SLACK = 1.25;
/** Hypotheses the recogniser keeps a frame when it hears a held sound again (its own default: 30000). */
const RAW_MAX_HMM = 3000;

export async function measureVoice(
  pcm: Int16Array,
  s: EngineSettings,
  signal?: AbortSignal,
): Promise<VoiceMeasurement> {
  const duration = pcm.length / SAMPLE_RATE;
  let t = performance.now();
  const levels = frameLevels(pcm);
  const floor = noiseFloor(levels);
  const speaking = await findSpeech(pcm, levels, s);
  const speech = toSegments(speaking, FRAME_S, BRIDGE_S, MIN_SPEECH_S);
  const vad = performance.now() - t;

  // As many chunks as recognisers run at once (each hears its lead-in again, so more chunks
  // cost more), but none longer than a share of the recording or shorter than ANALYSIS_CHUNK_S.
  const maxChunk = Math.max(s.maxChunk, (CHUNK_SLACK * duration) / s.recognisers);
  const chunks = planChunks(speech, duration, { maxChunk, leadIn: s.leadIn, levels });
  const voiceDb = Float32Array.from(levels).sort()[Math.floor(levels.length * 0.95)] ?? floor;
  const dir = await mkdtemp(join(tmpdir(), 'analysis-'));
  try {
    t = performance.now();
    const o = { command: s.pocketsphinx, dir, lanes: lanes(s.recognisers), signal };
    // The recogniser hears the sound with the room taken out.
    const recognition = recognise(denoise(pcm, levels), chunks, o);
    recognition.catch(() => undefined); // awaited below, after the features: not an unhandled rejection meanwhile
    // The recognisers are processes of their own: measure the sound meanwhile.
    const a0 = performance.now();
    const features = frameFeatures(pcm);
    const stretches = withMurmurs(
      steadyStretches(features, floor, STEADY),
      murmurs(features, floor, speech, STEADY),
    );
    const falling = glides(features, floor, STEADY);
    const openings = openingMurmurs(features, floor, speech, STEADY);
    const syllables = syllableNuclei(features, speech);
    const everySyllable = syllableNuclei(features, speech, EVERY_SYLLABLE);
    const voiced = voicedPitch(pcm, speech, levels, floor);
    const voicedSeconds = voicedTime(features, speech, floor);
    const acoustics = performance.now() - a0;
    // In a loud room (one loud enough for Pronunciation to give confidence back for it) the
    // denoised sound loses the recogniser's mark of wordless speech over a hesitation: the
    // held sounds that the sound alone leaves undecided are heard again as recorded, each
    // after a lead-in, once a recogniser is free. A quieter room's sound is heard the same.
    const windows =
      voiceDb - floor < s.pronSnrDb
        ? heldWindows(
            stretches.filter((h) => undecided(h, speech, s)),
            duration,
            s.leadIn,
          )
        : [];
    // A loud room's sound keeps the recogniser's search wide (4 s of it took 4 s); fewer
    // hypotheses a frame keep the marks and take a third of the time.
    const again = recognise(pcm, windows, { ...o, args: ['-maxhmmpf', String(RAW_MAX_HMM)] }, 'raw');
    again.catch(() => undefined);
    const words = await recognition;
    const rawMarks = (await again).filter((w) => w.word === '[SPEECH]');
    return {
      duration: round(duration),
      noiseFloorDb: round(floor),
      room: roundRoom(roomLevels(levels, speech, floor)),
      voiceDb: round(voiceDb),
      speech,
      syllables,
      everySyllable,
      voiced,
      words,
      rawMarks,
      stretches,
      glides: falling,
      openings,
      voicedSeconds: round(voicedSeconds),
      chunks: chunks.length,
      timings: {
        vad: Math.round(vad),
        recognition: Math.round(performance.now() - t),
        acoustics: Math.round(acoustics),
        rawWindows: windows.length,
      },
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A voice's frame: periodic at a speaking pitch, well above the room. */
const VOICED = { minVoicing: 0.7, minF0: 70, maxF0: 400, minAboveFloorDb: 10 };
/**
 * The least share of the speech found that is voiced when someone speaks near the microphone
 * (0.31 to 0.76 on the measurement clips, mumbled and loud rooms included): other people
 * talking across a room (their voices overlapping, smeared by its echo; 0.11) or animals
 * (0.21) hold less.
 */
const NEAR_VOICED_SHARE = 0.25;

function voicedTime(f: FrameFeatures, speech: Segment[], floor: number): number {
  let n = 0;
  for (const g of speech)
    for (let i = Math.round(g.start / FRAME_S); i < Math.min(f.db.length, Math.round(g.end / FRAME_S)); i++)
      if (
        f.voicing[i] >= VOICED.minVoicing &&
        f.f0[i] >= VOICED.minF0 &&
        f.f0[i] <= VOICED.maxF0 &&
        f.db[i] >= floor + VOICED.minAboveFloorDb
      )
        n++;
  return n * FRAME_S;
}

/**
 * Whether nobody near the microphone spoke: less speech than the minimum (silence, a cough, a
 * door), or speech too little of which is voiced (others talking across the room, animals).
 */
export function nobodySpoke(m: VoiceMeasurement, minSpeech: number): boolean {
  const speaking = m.speech.reduce((a, g) => a + g.end - g.start, 0);
  return speaking < minSpeech || m.voicedSeconds < NEAR_VOICED_SHARE * speaking;
}

/**
 * A held sound inside running speech, long enough for a hesitation word but shorter than the
 * sound alone counts: only what the recogniser heard there decides.
 */
function undecided(h: SteadyStretch, speech: Segment[], s: EngineSettings): boolean {
  const length = h.end - h.start;
  return placeOf(h, speech) === 'inside' && length >= s.fillerConfirm - 1e-9 && length < s.fillerAlone - 1e-9;
}

/** The held sounds in time order, a murmur said alone in place of the shorter steady ones inside it. */
function withMurmurs(steady: SteadyStretch[], hums: SteadyStretch[]): SteadyStretch[] {
  const inside = (s: SteadyStretch) => hums.some((h) => s.start >= h.start - 1e-9 && s.end <= h.end + 1e-9);
  return [...steady.filter((s) => !inside(s)), ...hums].sort((a, b) => a.start - b.start);
}

export const STEADY = {
  minVoicing: 0.5,
  minAboveFloorDb: 10,
  minBands: 8,
  maxChange: 3,
  minLength: 0.08,
};

async function findSpeech(pcm: Int16Array, levels: Float32Array, s: EngineSettings): Promise<boolean[]> {
  const energy = () =>
    energySpeech(levels, { onDb: s.energyOnDb, offDb: s.energyOffDb, hangFrames: HANG_FRAMES });
  if (s.vad === 'spectrum')
    return Array.from(
      spectrumSpeech(pcm, levels, {
        on: s.speechOn,
        off: s.speechOff,
        rangeDb: s.speechRangeDb,
        hangFrames: HANG_FRAMES,
      }),
      Boolean,
    );
  if (s.vad === 'energy') return Array.from(energy(), Boolean);
  const webrtc = await webrtcSpeech(pcm, s.vadMode);
  if (s.vad === 'webrtc') return Array.from(webrtc, Boolean);
  // WebRTC's detector takes steady noise for speech in loud rooms: where the level is down
  // at the room's noise floor, nobody is speaking.
  const e = energy();
  return Array.from(webrtc, (w, i) => w === 1 && e[i] === 1);
}

function roundRoom(r: RoomLevels): RoomLevels {
  return { roomDb: round(r.roomDb), echoDb: round(r.echoDb) };
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
