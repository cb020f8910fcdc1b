// The signed-in user's recordings as the backend holds them (GET /videos) and the short-lived
// address of one recording's file (GET /videos/<video_id>/file).

import type { AnalysisStatus } from './scores';

export interface VideoSummary {
  video_id: string;
  question: string;
  /** ISO 8601: when the recording was made (its video was created). */
  date: string;
  status: AnalysisStatus;
  /** The overall score as the report computes it (`overallScore`, unrounded), once processed. */
  overall: number | null;
}

/** One page, newest first; `next` is the cursor of the following page, null after the last. */
export interface VideoPage {
  videos: VideoSummary[];
  next: string | null;
}

/** GET /videos?limit=N: 1..VIDEO_PAGE_MAX, VIDEO_PAGE_DEFAULT when not given. */
export const VIDEO_PAGE_DEFAULT = 20;
export const VIDEO_PAGE_MAX = 50;

/** The answer of GET /videos/<video_id>/file: an address good for a few minutes. */
export interface VideoAddress {
  url: string;
}
