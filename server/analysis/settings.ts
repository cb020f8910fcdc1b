// Every setting of the analysis engine, with its default and its environment variable.
// The rules that use them are written down in server/analysis/README.md.
import { availableParallelism } from 'node:os';

export interface EngineSettings {
  /** Analyses run at once; more wait their turn. ANALYSIS_ENGINE_CONCURRENCY */
  concurrency: number;
  /** Face worker threads, shared by all analyses (about 190 MB each). ANALYSIS_FACE_WORKERS */
  faceWorkers: number;
  /** Threads each face worker's models run on (one memory shared by them). ANALYSIS_FACE_THREADS */
  faceThreads: number;
  /** Recogniser processes at once within one analysis. ANALYSIS_RECOGNISERS */
  recognisers: number;
  /** Workers stop after this long without work, in seconds. ANALYSIS_IDLE_S */
  idleSeconds: number;
  /** An analysis taking longer than this fails (and may be retried), in seconds. ANALYSIS_TIMEOUT_S */
  timeoutSeconds: number;
  /** Sound and frames analysed at the same time (1), or the sound first and then the frames (0). ANALYSIS_SIDE_BY_SIDE */
  sideBySide: number;

  /** Longest recording analysed, in seconds: the decoders read no more, whatever the file's headers say. MAX_RECORDING_SECONDS */
  maxSeconds: number;
  /** Largest picture decoded, its long side in pixels: larger frames are refused by the decoder itself. MAX_PICTURE_SIDE */
  maxPictureSide: number;

  ffmpeg: string; // ANALYSIS_FFMPEG
  ffprobe: string; // ANALYSIS_FFPROBE
  pocketsphinx: string; // ANALYSIS_POCKETSPHINX

  // Speech and pauses
  /** Which detector finds speech: spectrum (the sound against the room's, band by band), webrtc, energy, or both (webrtc, vetoed where the level is at the noise floor). ANALYSIS_VAD */
  vad: 'spectrum' | 'webrtc' | 'energy' | 'both';
  /** Spectrum detector: speech starts where the sound stands out from the room this much (1 = the room's own largest excursions). ANALYSIS_SPEECH_ON */
  speechOn: number;
  /** Spectrum detector: speech goes on while it stands out this much. ANALYSIS_SPEECH_OFF */
  speechOff: number;
  /** Spectrum detector: nothing this many dB below the recording's loud parts is speech. ANALYSIS_SPEECH_RANGE_DB */
  speechRangeDb: number;
  /** WebRTC VAD aggressiveness 0..3. ANALYSIS_VAD_MODE */
  vadMode: number;
  /** Energy detector: speech starts this many dB above the noise floor. ANALYSIS_ENERGY_ON_DB */
  energyOnDb: number;
  /** Energy detector: speech goes on while the level stays this many dB above it. ANALYSIS_ENERGY_OFF_DB */
  energyOffDb: number;
  /** Shortest silence inside the answer that counts as a pause, in seconds. ANALYSIS_MIN_PAUSE_S */
  minPause: number;
  /** A recording with less speech than this, in seconds, is not scored (it fails as holding no speech). ANALYSIS_MIN_SPEECH_S */
  minSpeech: number;

  // Recognition
  /** Longest chunk the recogniser gets, in seconds. ANALYSIS_CHUNK_S */
  maxChunk: number;
  /** Sound before each chunk that the recogniser hears first, its words dropped, in seconds. ANALYSIS_LEAD_IN_S */
  leadIn: number;

  // Fillers
  /** A hesitation word, or a held sound alone between silences, counts when held steady at least this long, in seconds. ANALYSIS_FILLER_CONFIRM_S */
  fillerConfirm: number;
  /** The recogniser's mark of wordless speech counts when the sound under it holds steady at least this long, in seconds. ANALYSIS_FILLER_MARK_S */
  fillerMark: number;
  /** A steady voiced stretch inside running speech counts by itself from this length, in seconds. ANALYSIS_FILLER_ALONE_S */
  fillerAlone: number;

  // Pronunciation
  /** The share of the words heard, the surest, whose mean confidence is scored. ANALYSIS_PRON_TOP */
  pronTop: number;
  /** Confidence (the surest share's mean) that scores 0 and 100. ANALYSIS_PRON_FLOOR, ANALYSIS_PRON_CEIL */
  pronFloor: number;
  pronCeil: number;
  /** Below this voice-to-room ratio in dB (the room just after the voice stops) the recogniser's confidence is corrected... ANALYSIS_PRON_SNR_DB */
  pronSnrDb: number;
  /** ...by this share of itself a dB. ANALYSIS_PRON_SNR_SLOPE */
  pronSnrSlope: number;
  /** Every dB of echo above the rest of the room lowers the voice-to-room ratio by this many dB. ANALYSIS_PRON_ECHO_WEIGHT */
  pronEchoWeight: number;

  // Faces
  /** Frames analysed a second. ANALYSIS_FPS */
  fps: number;
  /** Frames are shrunk to fit this many pixels on their long side (and the face detector's input size). ANALYSIS_FRAME_SIDE */
  frameSide: number;
  /** Tiny face detector input size (320 or 416). ANALYSIS_FACE_INPUT */
  faceInputSize: number;
  /** Detector input size around the face of the frame before (a multiple of 32; 0: every frame searched whole). ANALYSIS_FACE_TRACK_INPUT */
  faceTrackInput: number;
  /** Detector score a face needs. ANALYSIS_FACE_MIN_SCORE */
  faceMinScore: number;
  /** Head turned left or right at most this much, in degrees, for eye contact. ANALYSIS_MAX_YAW */
  maxYaw: number;
  /** Head tilted up or down at most this much, in degrees, for eye contact. ANALYSIS_MAX_PITCH */
  maxPitch: number;
  /** Head movement, in face widths a second, at which steadiness reaches 0. ANALYSIS_MAX_MOVEMENT */
  maxMovement: number;
}

export function defaultSettings(): EngineSettings {
  return {
    concurrency: 2,
    faceWorkers: 1,
    faceThreads: 1,
    recognisers: Math.max(1, Math.min(3, availableParallelism())),
    idleSeconds: 120,
    timeoutSeconds: 600,
    sideBySide: 1,
    maxSeconds: 75,
    maxPictureSide: 1920,
    ffmpeg: 'ffmpeg',
    ffprobe: 'ffprobe',
    pocketsphinx: 'pocketsphinx_continuous',
    vad: 'spectrum',
    speechOn: 2,
    speechOff: 1.3,
    speechRangeDb: 30,
    vadMode: 3,
    energyOnDb: 12,
    energyOffDb: 6,
    minPause: 1.0,
    minSpeech: 1.0,
    maxChunk: 8,
    leadIn: 3,
    fillerConfirm: 0.15,
    fillerMark: 0.15,
    fillerAlone: 0.25,
    pronTop: 0.35,
    pronFloor: 0.32,
    pronCeil: 0.97,
    pronSnrDb: 30.5,
    pronSnrSlope: 0.016,
    pronEchoWeight: 0.6,
    fps: 2,
    frameSide: 640,
    faceInputSize: 416,
    faceTrackInput: 224,
    faceMinScore: 0.5,
    maxYaw: 20,
    maxPitch: 20,
    maxMovement: 0.5,
  };
}

const ENV: Record<keyof EngineSettings, string> = {
  concurrency: 'ANALYSIS_ENGINE_CONCURRENCY',
  faceWorkers: 'ANALYSIS_FACE_WORKERS',
  faceThreads: 'ANALYSIS_FACE_THREADS',
  recognisers: 'ANALYSIS_RECOGNISERS',
  idleSeconds: 'ANALYSIS_IDLE_S',
  timeoutSeconds: 'ANALYSIS_TIMEOUT_S',
  sideBySide: 'ANALYSIS_SIDE_BY_SIDE',
  // the server's own limits, read by the queue's probe too
  maxSeconds: 'MAX_RECORDING_SECONDS',
  maxPictureSide: 'MAX_PICTURE_SIDE',
  ffmpeg: 'ANALYSIS_FFMPEG',
  ffprobe: 'ANALYSIS_FFPROBE',
  pocketsphinx: 'ANALYSIS_POCKETSPHINX',
  vad: 'ANALYSIS_VAD',
  speechOn: 'ANALYSIS_SPEECH_ON',
  speechOff: 'ANALYSIS_SPEECH_OFF',
  speechRangeDb: 'ANALYSIS_SPEECH_RANGE_DB',
  vadMode: 'ANALYSIS_VAD_MODE',
  energyOnDb: 'ANALYSIS_ENERGY_ON_DB',
  energyOffDb: 'ANALYSIS_ENERGY_OFF_DB',
  minPause: 'ANALYSIS_MIN_PAUSE_S',
  minSpeech: 'ANALYSIS_MIN_SPEECH_S',
  maxChunk: 'ANALYSIS_CHUNK_S',
  leadIn: 'ANALYSIS_LEAD_IN_S',
  fillerConfirm: 'ANALYSIS_FILLER_CONFIRM_S',
  fillerMark: 'ANALYSIS_FILLER_MARK_S',
  fillerAlone: 'ANALYSIS_FILLER_ALONE_S',
  pronTop: 'ANALYSIS_PRON_TOP',
  pronFloor: 'ANALYSIS_PRON_FLOOR',
  pronCeil: 'ANALYSIS_PRON_CEIL',
  pronSnrDb: 'ANALYSIS_PRON_SNR_DB',
  pronSnrSlope: 'ANALYSIS_PRON_SNR_SLOPE',
  pronEchoWeight: 'ANALYSIS_PRON_ECHO_WEIGHT',
  fps: 'ANALYSIS_FPS',
  frameSide: 'ANALYSIS_FRAME_SIDE',
  faceInputSize: 'ANALYSIS_FACE_INPUT',
  faceTrackInput: 'ANALYSIS_FACE_TRACK_INPUT',
  faceMinScore: 'ANALYSIS_FACE_MIN_SCORE',
  maxYaw: 'ANALYSIS_MAX_YAW',
  maxPitch: 'ANALYSIS_MAX_PITCH',
  maxMovement: 'ANALYSIS_MAX_MOVEMENT',
};

/** Defaults, overridden by the environment, overridden by `options`; rejects nonsense. */
export function resolveSettings(
  options: Partial<EngineSettings> = {},
  env: Record<string, string | undefined> = process.env,
): EngineSettings {
  const s = defaultSettings();
  const out: Record<string, unknown> = { ...s };
  for (const key of Object.keys(ENV) as (keyof EngineSettings)[]) {
    const raw = env[ENV[key]];
    if (raw === undefined || raw === '') continue;
    if (typeof s[key] === 'number') {
      const v = Number(raw);
      if (!Number.isFinite(v)) throw new Error(`${ENV[key]} must be a number, not "${raw}"`);
      out[key] = v;
    } else out[key] = raw;
  }
  Object.assign(out, options);
  const r = out as unknown as EngineSettings;
  const positive: (keyof EngineSettings)[] = [
    'concurrency',
    'faceWorkers',
    'faceThreads',
    'recognisers',
    'fps',
    'maxChunk',
    'frameSide',
    'maxSeconds',
    'maxPictureSide',
  ];
  for (const k of positive) if (!((r[k] as number) > 0)) throw new Error(`${ENV[k]} must be above 0`);
  for (const k of ['concurrency', 'faceWorkers', 'faceThreads', 'recognisers'] as const)
    r[k] = Math.floor(r[k]);
  if (!['spectrum', 'webrtc', 'energy', 'both'].includes(r.vad))
    throw new Error(`${ENV.vad} must be spectrum, webrtc, energy or both`);
  if (!(r.speechOn >= r.speechOff && r.speechOff > 0))
    throw new Error(`${ENV.speechOn} must be at least ${ENV.speechOff}, and both above 0`);
  if (![0, 1, 2, 3].includes(r.vadMode)) throw new Error(`${ENV.vadMode} must be 0, 1, 2 or 3`);
  if (!(r.faceTrackInput >= 0 && r.faceTrackInput % 32 === 0))
    throw new Error(`${ENV.faceTrackInput} must be 0 or a multiple of 32`);
  if (!(r.pronTop > 0 && r.pronTop <= 1)) throw new Error(`${ENV.pronTop} must be above 0 and at most 1`);
  if (!(r.pronCeil > r.pronFloor)) throw new Error(`${ENV.pronCeil} must be above ${ENV.pronFloor}`);
  // the confidence is divided by 1 - slope × (at most 12 dB): keep that well above 0
  if (!(r.pronSnrSlope >= 0 && r.pronSnrSlope <= 0.05))
    throw new Error(`${ENV.pronSnrSlope} must be from 0 to 0.05`);
  return r;
}
