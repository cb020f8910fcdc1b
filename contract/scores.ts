// The score set of a recording's report and the GET /scores answer that carries it: the
// one place that names the measures, their order and their range, for the backend's engine,
// queue and routes and for the app's client.

/** The measures of `self`, in the order the report shows them: each bar is explained by its position. */
export const SCORE_NAMES = ['Smile', 'Eye Contact', 'Calmness', 'Pronunciation'] as const;

export type ScoreName = (typeof SCORE_NAMES)[number];

/** Every score lies in SCORE_MIN..SCORE_MAX. */
export const SCORE_MIN = 0;
export const SCORE_MAX = 100;

/** One score per measure, members in the order of SCORE_NAMES (the engine gives whole numbers). */
export type ScoreSet = Record<ScoreName, number>;

/** The counts of `voice`, in this order. */
export const VOICE_COUNT_NAMES = ['Pauses', 'Filler'] as const;

export type VoiceCountName = (typeof VOICE_COUNT_NAMES)[number];

export type VoiceCounts = Record<VoiceCountName, number>;

/** Where a video is: presigned, file in place, registered and waiting, being analysed, done. */
export const ANALYSIS_STATUSES = [
  'awaiting_upload',
  'uploaded',
  'queued',
  'processing',
  'processed',
  'failed',
] as const;

export type AnalysisStatus = (typeof ANALYSIS_STATUSES)[number];

export function isScore(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= SCORE_MIN && v <= SCORE_MAX;
}

export function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

/** The set with its members in the report's order, whatever order they came in. */
export function orderedScores(s: ScoreSet): ScoreSet {
  return Object.fromEntries(SCORE_NAMES.map((name) => [name, s[name]])) as ScoreSet;
}

/**
 * The overall score: the mean of the scores, held unrounded (the report rounds it when shown);
 * NaN for none, or for a member that is not a number. The report and GET /videos both use it.
 */
export function overallScore(self: readonly (readonly [string, number])[]): number {
  if (self.length === 0) return NaN;
  return self.reduce((sum, [, v]) => sum + v, 0) / self.length;
}

/** A finished report: every score and both counts. */
export interface ProcessedScores {
  status: 'processed';
  self: ScoreSet;
  /** The evidence behind the figures; kept, not shown. */
  ai: Record<string, unknown>;
  voice: VoiceCounts;
}

/** A report not ready (or never to be): `self`, `ai` and `voice` are empty. */
export interface PendingScores {
  status: Exclude<AnalysisStatus, 'processed'>;
  self: Record<string, never>;
  ai: Record<string, never>;
  voice: Record<string, never>;
  /** Why the analysis failed, with status "failed". */
  message?: string;
}

/** The answer of GET /scores/<video_id>. */
export interface ScoresAnswer {
  scores: ProcessedScores | PendingScores;
}
