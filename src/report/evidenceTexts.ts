// The evidence screen's texts, shared by the screen, its parts and their tests.
import { WORD_CONFIDENCE_LINE } from './words';

export const EVIDENCE_TEXTS = {
  /** The report's link, and the screen's heading. */
  seeWhere: 'See where',
  timeline: 'Timeline',
  pausesLane: 'Pauses',
  fillersLane: 'Fillers',
  tapHint: 'Tap a mark to play from a second before it.',
  moments: 'Moments',
  noMoments: 'No pauses and no fillers: nothing to replay.',
  readings: 'What it means',
  next: 'Next time: ',
  words: 'Words heard',
  wordsNote: `Only the words the recogniser was at least ${Math.round(WORD_CONFIDENCE_LINE * 100)}% sure of; … stands for the rest.`,
  noWords: 'Too few words came through clearly to show them.',
  progress: 'Progress',
  thisAttempt: 'This attempt',
  progressLoading: 'Loading your earlier recordings...',
  progressUnavailable: 'Your earlier recordings could not be loaded.',
  noEarlier: 'Your earlier recordings will show here, to compare with.',
  firstAtQuestion: 'Your first attempt at this question: nothing to compare with yet.',
  sinceLast: (date: string) => `Since your last attempt at this question${date ? ` (${date})` : ''}:`,
  timelineLabel: 'Timeline of the pauses and fillers',
} as const;
