// Progress across attempts: which of the user's earlier recordings to show beside this one,
// and what changed since the last attempt at the same question.
import type { Pace } from '../../contract/evidence';
import type { VideoSummary } from '../../contract/videos';

/** Earlier processed recordings shown, newest first. */
export const EARLIER_SHOWN = 4;

export interface Attempt {
  videoid: string;
  question: string;
  /** When it was recorded, in ms since the epoch; NaN when unknown. */
  time: number;
  /** Unrounded, as the report computes it; null when unknown. */
  overall: number | null;
  pauses: number | null;
  fillers: number | null;
  pace: Pace | null;
}

/** The time a video id carries (the recording screen's start, in ms); NaN for a malformed one. */
export function videoIdTime(videoid: string): number {
  const m = /_([0-9]{1,20})$/.exec(videoid);
  return m ? Number(m[1]) : NaN;
}

const summaryTime = (v: VideoSummary) => {
  const t = Date.parse(v.date);
  return Number.isFinite(t) ? t : videoIdTime(v.video_id);
};

const sameQuestion = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * From the listing (newest first), the processed recordings made before this one: the newest
 * few, and the last at the same question wherever it lies. Every one of them needs its
 * report's scores for the counts, so there are at most EARLIER_SHOWN + 1.
 */
export function pickEarlier(
  videos: readonly VideoSummary[],
  current: { videoid: string; question: string },
): { shown: VideoSummary[]; lastSame: VideoSummary | null } {
  const at = videos.findIndex((v) => v.video_id === current.videoid);
  const now = at >= 0 ? summaryTime(videos[at]!) : videoIdTime(current.videoid);
  const earlier = videos
    .filter((v, i) => (at >= 0 ? i > at : summaryTime(v) < now))
    .filter((v) => v.video_id !== current.videoid && v.status === 'processed');
  return {
    shown: earlier.slice(0, EARLIER_SHOWN),
    lastSame: earlier.find((v) => sameQuestion(v.question, current.question)) ?? null,
  };
}

/** Whether the listing read so far is enough: this recording and a full set before it were found, or the list ended. */
export function enoughListed(
  videos: readonly VideoSummary[],
  current: { videoid: string; question: string },
) {
  const { shown, lastSame } = pickEarlier(videos, current);
  return shown.length >= EARLIER_SHOWN && lastSame !== null;
}

/** The pace on the count this attempt rests on, for comparing two attempts. */
export const paceValue = (pace: Pace, basis: Pace['basis']) =>
  basis === 'words' ? pace.wordsPerMinute : pace.syllablesPerSecond;

export interface Change {
  /** Overall score, in whole points. */
  overall: number | null;
  pauses: number | null;
  fillers: number | null;
  /** On this attempt's basis. */
  pace: { by: number; basis: Pace['basis'] } | null;
}

const diff = (a: number | null, b: number | null) => (a === null || b === null ? null : a - b);

/** This attempt against an earlier one; null where either lacks the figure. */
export function changeSince(now: Attempt, before: Attempt): Change {
  const overall = diff(now.overall, before.overall);
  return {
    overall: overall === null ? null : Math.round(overall),
    pauses: diff(now.pauses, before.pauses),
    fillers: diff(now.fillers, before.fillers),
    pace:
      now.pace && before.pace
        ? {
            by: paceValue(now.pace, now.pace.basis) - paceValue(before.pace, now.pace.basis),
            basis: now.pace.basis,
          }
        : null,
  };
}

/** Whether a change is for the better: a higher score, fewer pauses and fillers; pace is neither. */
export type Direction = 'better' | 'worse' | 'same' | 'neutral';

export interface ChangeLine {
  text: string;
  direction: Direction;
}

const signed = (n: number, digits = 0) => {
  const text = Math.abs(n).toFixed(digits);
  return Number(text) === 0 ? '0' : `${n > 0 ? '+' : '−'}${text}`;
};

function countLine(name: string, by: number | null, higherIsBetter: boolean): ChangeLine | null {
  if (by === null) return null;
  if (by === 0) return { text: `${name} the same`, direction: 'same' };
  const better = higherIsBetter ? by > 0 : by < 0;
  return { text: `${name} ${signed(by)}`, direction: better ? 'better' : 'worse' };
}

/** The change in words, one line a figure: "Score +6", "Pauses −1", "Fillers the same", "Pace +0.3 syllables a second". */
export function changeLines(c: Change): ChangeLine[] {
  const lines = [
    countLine('Score', c.overall, true),
    countLine('Pauses', c.pauses, false),
    countLine('Fillers', c.fillers, false),
  ];
  if (c.pace) {
    const words = c.pace.basis === 'words';
    const by = signed(c.pace.by, words ? 0 : 1);
    lines.push({
      text: by === '0' ? 'Pace the same' : `Pace ${by} ${words ? 'words a minute' : 'syllables a second'}`,
      direction: by === '0' ? 'same' : 'neutral',
    });
  }
  return lines.filter((l): l is ChangeLine => l !== null);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When an attempt was recorded, short: "9 Mar, 14:05"; empty when unknown. */
export function attemptDate(time: number): string {
  if (!Number.isFinite(time)) return '';
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}
