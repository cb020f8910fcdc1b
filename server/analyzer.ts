// The seam between the job queue and the analysis engine. The queue only knows this
// interface; the engine lives in server/analysis/.
import type { ScoreSet, VoiceCounts } from '../contract/scores';

/** Scores of one recording, as GET /scores/<video_id> carries them. */
export interface AnalysisResult {
  self: ScoreSet;
  /** The evidence behind every figure; stored, not shown by the app. */
  ai: Record<string, unknown>;
  voice: VoiceCounts;
}

export interface Analyzer {
  /** Analyses the MP4 at `filePath`. Rejects with AnalysisError when the file cannot be analysed. */
  analyze(filePath: string, signal?: AbortSignal): Promise<AnalysisResult>;
  /** Releases worker threads and child processes. */
  close?(): Promise<void>;
}

/** The recording itself cannot be analysed (not a video, no sound, corrupt): fail the job, never retry it. */
export class AnalysisError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnalysisError';
  }
}

/**
 * A tool the analysis needs (ffprobe, ffmpeg, a recogniser, a worker thread) could not be
 * started: no file descriptors, memory or processes were left, or it is not installed. The
 * server's fault, never the recording's: the queue puts the job back without counting the try.
 */
export class ToolStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolStartError';
  }
}
