// What a processed report's `ai` member holds that the evidence screen shows, read with care:
// a member that is missing or malformed is left out, so that an older report (or one whose
// engine wrote less) still shows the rest.
import type { Pace, PaceWindow, VoiceVariety } from '../../contract/evidence';

export interface PauseSpan {
  /** Seconds from the recording's start. */
  start: number;
  length: number;
}

export interface FillerMark {
  /** Seconds from the recording's start. */
  time: number;
  length: number;
  /** What the recogniser heard there. */
  word: string;
  /** How the engine found it: a hesitation word, or one of the sound's own cues. */
  by: string;
}

export interface HeardWord {
  word: string;
  start: number;
  end: number;
  /** The recogniser's confidence, 0 to 1. */
  conf: number;
}

export interface Evidence {
  /** Length of the recording in seconds; 0 when nothing says. */
  duration: number;
  pauses: PauseSpan[];
  fillers: FillerMark[];
  /** The words heard, in order. */
  words: HeardWord[];
  /** The shortest silence the engine counts as a pause, in seconds. */
  minPause: number;
  /**
   * The syllables heard as words over those counted in the sound; mumbled speech comes out
   * as a fraction of its syllables. Null when the report does not say.
   */
  heardShare: number | null;
  pace: Pace | null;
  voiceVariety: VoiceVariety | null;
}

/** The engine's pause rule as it stands: silences of a second or more. */
const DEFAULT_MIN_PAUSE = 1;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const at = (o: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((v, k) => (isObject(v) ? v[k] : undefined), o);

function readPause(v: unknown): PauseSpan | null {
  if (!isObject(v) || !isNumber(v.start) || !isNumber(v.length)) return null;
  return { start: v.start, length: v.length };
}

function readFiller(v: unknown): FillerMark | null {
  if (!isObject(v) || !isNumber(v.time)) return null;
  return {
    time: v.time,
    length: isNumber(v.length) ? v.length : 0,
    word: typeof v.word === 'string' ? v.word : '',
    by: typeof v.by === 'string' ? v.by : '',
  };
}

/** `[word, start, end, confidence]`. */
function readWord(v: unknown): HeardWord | null {
  if (!Array.isArray(v)) return null;
  const [word, start, end, conf] = v as unknown[];
  if (typeof word !== 'string' || !isNumber(start) || !isNumber(end) || !isNumber(conf)) return null;
  return { word, start, end, conf };
}

function readWindow(v: unknown): PaceWindow | null {
  if (!isObject(v) || !isNumber(v.start) || !isNumber(v.end) || !isNumber(v.syllablesPerSecond)) return null;
  return { start: v.start, end: v.end, syllablesPerSecond: v.syllablesPerSecond };
}

export function readPace(v: unknown): Pace | null {
  if (!isObject(v) || !isNumber(v.syllablesPerSecond) || !isNumber(v.wordsPerMinute)) return null;
  return {
    rule: typeof v.rule === 'string' ? v.rule : '',
    basis: v.basis === 'words' ? 'words' : 'syllables',
    syllablesPerSecond: v.syllablesPerSecond,
    wordsPerMinute: v.wordsPerMinute,
    windows: present(list(v.windows).map(readWindow)),
  };
}

function readVoiceVariety(v: unknown): VoiceVariety | null {
  if (!isObject(v) || !isNumber(v.semitones) || !isNumber(v.flatBelow)) return null;
  return {
    rule: typeof v.rule === 'string' ? v.rule : '',
    semitones: v.semitones,
    flatBelow: v.flatBelow,
    flat: typeof v.flat === 'boolean' ? v.flat : v.semitones < v.flatBelow,
    voicedFrames: isNumber(v.voicedFrames) ? v.voicedFrames : 0,
    ...(isNumber(v.loudnessSpreadDb) ? { loudnessSpreadDb: v.loudnessSpreadDb } : {}),
  };
}

const present = <T>(xs: (T | null)[]): T[] => xs.filter((x): x is T => x !== null);
const byTime =
  <T>(key: (x: T) => number) =>
  (a: T, b: T) =>
    key(a) - key(b);

export function readEvidence(ai: unknown): Evidence {
  const pauses = present(list(at(ai, 'pauses')).map(readPause)).sort(byTime((p) => p.start));
  const fillers = present(list(at(ai, 'fillers')).map(readFiller)).sort(byTime((f) => f.time));
  const words = present(list(at(ai, 'transcript')).map(readWord));
  const stated = at(ai, 'recording', 'duration');
  // Without the recording's length, the strip still reaches the last thing on it.
  const duration = isNumber(stated)
    ? stated
    : Math.max(
        0,
        ...pauses.map((p) => p.start + p.length),
        ...fillers.map((f) => f.time + f.length),
        ...words.map((w) => w.end),
      );
  const minPause = at(ai, 'scores', 'Pauses', 'minPause');
  const heardShare = at(ai, 'scores', 'Pronunciation', 'heardShare');
  return {
    duration,
    pauses,
    fillers,
    words,
    minPause: isNumber(minPause) ? minPause : DEFAULT_MIN_PAUSE,
    heardShare: isNumber(heardShare) ? heardShare : null,
    pace: readPace(at(ai, 'pace')),
    voiceVariety: readVoiceVariety(at(ai, 'voiceVariety')),
  };
}
