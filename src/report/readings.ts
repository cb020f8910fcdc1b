// One line on what each measure of the answer means, and one thing to do next time.
import { PACE_WINDOW_S, type Pace, type VoiceVariety } from '../../contract/evidence';
import type { Evidence } from './evidence';
import { clockTime, tenths } from './moments';

export interface Reading {
  title: string;
  /** What the figure means. */
  reading: string;
  /** One concrete thing to do next time. */
  step: string;
}

/**
 * Syllables a second over the speaking time (pauses left out) that listeners follow with ease.
 * Fluent English speech runs at about 4 to 5.5: the engine measures its real reader at 4.6 and
 * its synthetic answers at 4.2 to 4.8, the hurried 240-words-a-minute clip at 6.3. Below 3 the
 * words sound searched for, above 5.5 they run together.
 */
export const EASY_PACE = { slowBelow: 3, fastAbove: 5.5 } as const;
/** The same in words a minute, at the engine's 1.37 syllables a word. */
export const EASY_WPM = { slowBelow: 130, fastAbove: 240 } as const;
/** Windows whose pace differs by more than this (syllables a second) make an uneven answer. */
const UNEVEN_SPREAD = 1.5;
/** A window holding less of the recording than this (the last one, cut short) says little. */
const SHORTEST_WINDOW_S = PACE_WINDOW_S / 2;

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
const lengths = (xs: number[]) => {
  const lo = tenths(Math.min(...xs));
  const hi = tenths(Math.max(...xs));
  return lo === hi ? `${lo} s` : `${lo} to ${hi} s`;
};
const secondsWord = (s: number) => (s === 1 ? 'a second' : `${s} seconds`);

export function pausesReading(e: Evidence): Reading {
  const title = 'Pauses';
  const limit = secondsWord(e.minPause);
  if (e.pauses.length === 0)
    return {
      title,
      reading: `No silence of ${limit} or more inside the answer`,
      step: 'Keep linking your points as you did: a breath between sentences is enough',
    };
  return {
    title,
    reading: `${plural(e.pauses.length, 'pause')} of ${lengths(e.pauses.map((p) => p.length))}`,
    step: `Aim to keep each under ${limit}: know your next point before you finish the one you are on`,
  };
}

export function fillersReading(e: Evidence): Reading {
  const title = 'Fillers';
  if (e.fillers.length === 0)
    return {
      title,
      reading: "No 'um' or 'uh' heard",
      step: 'Keep it so: when you need a moment, stay silent rather than fill it',
    };
  const every = Math.round(e.duration / e.fillers.length);
  return {
    title,
    reading: `${plural(e.fillers.length, 'filler')} in ${Math.round(e.duration)} s: about one every ${every} s`,
    step: "When you need time to think, close your mouth and pause instead of saying 'um'",
  };
}

type PaceBand = 'slow' | 'easy' | 'fast';

export function paceBand(pace: Pace): PaceBand {
  const [value, band] =
    pace.basis === 'words' ? [pace.wordsPerMinute, EASY_WPM] : [pace.syllablesPerSecond, EASY_PACE];
  return value < band.slowBelow ? 'slow' : value > band.fastAbove ? 'fast' : 'easy';
}

/** The pace as a figure, on the count it rests on. */
export function paceFigure(pace: Pace): string {
  return pace.basis === 'words'
    ? `${Math.round(pace.wordsPerMinute)} words a minute`
    : `${pace.syllablesPerSecond.toFixed(1)} syllables a second`;
}

const windowText = (w: { start: number; end: number }) => `${clockTime(w.start)} to ${clockTime(w.end)}`;

export function paceReading(pace: Pace): Reading {
  const title = 'Pace';
  const figure = paceFigure(pace);
  const band = paceBand(pace);
  const spoken = pace.windows.filter((w) => w.syllablesPerSecond > 0 && w.end - w.start >= SHORTEST_WINDOW_S);
  const fastest = spoken.reduce<(typeof spoken)[number] | null>(
    (a, w) => (a === null || w.syllablesPerSecond > a.syllablesPerSecond ? w : a),
    null,
  );
  const slowest = spoken.reduce<(typeof spoken)[number] | null>(
    (a, w) => (a === null || w.syllablesPerSecond < a.syllablesPerSecond ? w : a),
    null,
  );
  const range =
    pace.basis === 'words'
      ? `${EASY_WPM.slowBelow} to ${EASY_WPM.fastAbove} words a minute`
      : `${EASY_PACE.slowBelow} to ${EASY_PACE.fastAbove} syllables a second`;
  if (band === 'fast')
    return {
      title,
      reading: `${figure} while speaking: fast, words may run together`,
      step:
        fastest && spoken.length > 1
          ? `Slow down most at ${windowText(fastest)}: finish each sentence, then breathe`
          : `Aim for ${range}: finish each sentence, then breathe`,
    };
  if (band === 'slow')
    return {
      title,
      reading: `${figure} while speaking: slow, as if searching for words`,
      step: `Aim for ${range}: say the answer aloud a few times until the words come by themselves`,
    };
  if (fastest && slowest && fastest.syllablesPerSecond - slowest.syllablesPerSecond > UNEVEN_SPREAD)
    return {
      title,
      reading: `${figure} while speaking: easy to follow, but uneven`,
      step: `Keep an even pace: you sped up to ${fastest.syllablesPerSecond.toFixed(1)} at ${windowText(fastest)}`,
    };
  return {
    title,
    reading: `${figure} while speaking: easy to follow`,
    step: 'Keep this pace, and let a key point land with a short pause after it',
  };
}

export function voiceReading(v: VoiceVariety): Reading {
  const title = 'Voice variety';
  const spread = `${v.semitones.toFixed(1)} semitones`;
  if (v.flat)
    return {
      title,
      reading: `Flat: your pitch moved over ${spread}, under ${v.flatBelow} (a monotone to listeners)`,
      step: 'Lift your voice on the one word that matters in each sentence, and let it fall at the end',
    };
  return {
    title,
    reading: `Lively: your pitch moved over ${spread}, above the ${v.flatBelow} of a flat voice`,
    step: 'Keep it: let your voice rise on key words and fall at each full stop',
  };
}

/** The readings the report has figures for, in the order shown. */
export function readings(e: Evidence): Reading[] {
  return [
    pausesReading(e),
    fillersReading(e),
    ...(e.pace ? [paceReading(e.pace)] : []),
    ...(e.voiceVariety ? [voiceReading(e.voiceVariety)] : []),
  ];
}
