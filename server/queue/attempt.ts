// One try of a video's analysis, the same whichever queue holds the job: read the recording,
// probe it, analyse it within the time its length allows, classify what came out, write the
// outcome through the queue's own ledger and tell the video's device.
import {
  isCount,
  isScore,
  orderedScores,
  SCORE_MAX,
  SCORE_MIN,
  SCORE_NAMES,
  type ScoreName,
} from '../../contract/scores';
import { AnalysisError, ToolStartError, type AnalysisResult, type Analyzer } from '../analyzer';
import { describeError } from '../errors';
import { withFields, type Log } from '../log';
import type { Recording } from '../storage/storage';
import type { Probe } from './probe';

export interface FinishedVideo {
  videoId: string;
  uid: string;
  question: string;
  fcmToken: string | null;
}

/** The queue's log; each line of a try goes out with the video's id on it. */
export type JobLog = Pick<Log, 'info' | 'error' | 'child'>;

/** The lines of one video's analysis, each carrying its video id. */
const logOf = (deps: AttemptDeps, videoId: string) => withFields(deps.log, { videoId });

/** What every form of the queue needs to run and settle one try. */
export interface AttemptDeps {
  analyzer: Analyzer;
  /** The video's recording as a local file, released once the try is over. */
  recording: (videoId: string, signal: AbortSignal) => Promise<Recording>;
  /** Reads the recording's length and refuses one that must not be analysed. */
  probe: Probe;
  maxAttempts: number;
  /** How long the analysis of a recording this many seconds long may take. */
  timeoutMs: (duration: number) => number;
  /** Called once a report is stored; the push message goes out from here. */
  onProcessed: (video: FinishedVideo) => Promise<void> | void;
  /** Called once a video's analysis has failed for good; its user hears of it from here. */
  onFailed?: (video: FinishedVideo) => Promise<void> | void;
  log: JobLog;
}

/** The user's message when the analysis kept breaking down; the detail goes to the log. */
export const GAVE_UP = 'The analysis could not be completed.';

export type Outcome =
  | { kind: 'processed'; report: string }
  /** For good: the recording is at fault, or the tries are used up. */
  | { kind: 'failed'; message: string; detail: string; cause: 'recording' | 'exhausted' }
  /** A breakdown with tries left: back in the queue after the retry delay. */
  | { kind: 'retry'; detail: string }
  /** Stopped by a shutdown: back in the queue without counting the try. */
  | { kind: 'stopped' }
  /** The server could not run it (a tool did not start): back in the queue later, not counted. */
  | { kind: 'postponed'; detail: string };

/** How a queue writes a job's end; each write is one transaction of its own database. */
export interface JobLedger {
  processed(report: string): Promise<void> | void;
  failed(message: string, detail: string): Promise<void> | void;
  /** Queues the job again after the retry delay, the try counted. */
  retry(detail: string): Promise<void> | void;
  /** Queues the job again at once, the try not counted. */
  release(): Promise<void> | void;
  /** Queues the job again after the retry delay (a second at least), the try not counted. */
  postpone(detail: string): Promise<void> | void;
  video(): Promise<FinishedVideo | undefined> | FinishedVideo | undefined;
}

/** The GET /scores answer of a finished report, as the text it is sent as. */
export function reportText(r: AnalysisResult): string {
  const { self, ai, voice } = checkResult(r);
  return JSON.stringify({ scores: { status: 'processed', self, ai, voice } });
}

/** Copies an engine's answer into the stored shape, refusing one that would show nonsense. */
export function checkResult(r: AnalysisResult): AnalysisResult {
  const self: Partial<Record<ScoreName, unknown>> | undefined = r?.self;
  if (!self || !SCORE_NAMES.every((name) => isScore(self[name]))) {
    throw new Error(`the analyzer answered scores outside ${SCORE_MIN}..${SCORE_MAX}`);
  }
  if (!isCount(r.voice?.Pauses) || !isCount(r.voice?.Filler)) {
    throw new Error('the analyzer answered invalid voice counts');
  }
  return {
    self: orderedScores(r.self),
    ai: r.ai && typeof r.ai === 'object' ? r.ai : {},
    voice: { Pauses: r.voice.Pauses, Filler: r.voice.Filler },
  };
}

/**
 * The wait of a job the server could not run: the retry delay, never less than a second, so
 * that a server out of descriptors is not asked again in a busy loop.
 */
export const postponement = (retryDelayMs: number) => Math.max(retryDelayMs, 1000);

/** Errors that say the server ran short (descriptors, memory), whatever step met them. */
const EXHAUSTED = new Set(['EMFILE', 'ENFILE', 'ENOMEM']);

/** The server, not the recording, kept the try from running: a tool that did not start, no descriptors or memory left. */
function isServerFault(err: unknown): boolean {
  return err instanceof ToolStartError || EXHAUSTED.has((err as NodeJS.ErrnoException)?.code ?? '');
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const stop = () => reject(signal.reason);
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Runs try number `attempt` (1 for the first) of a video's analysis and classifies it.
 * Never rejects. `stop` aborts it for a shutdown.
 */
export async function tryAnalysis(
  deps: AttemptDeps,
  videoId: string,
  attempt: number,
  stop: AbortSignal,
): Promise<Outcome> {
  if (attempt > deps.maxAttempts) {
    // earlier tries never ended: the analysis took its process down each time
    return { kind: 'failed', message: GAVE_UP, detail: 'too many attempts', cause: 'exhausted' };
  }
  let recording: Recording | undefined;
  try {
    recording = await deps.recording(videoId, stop);
    const { duration } = await deps.probe(recording.path, stop);
    // the time allowed grows with the recording, so a stuck analysis frees its slot;
    // whole milliseconds: a recording's length is fractional, and the timer takes integers only
    const allowed = Math.ceil(deps.timeoutMs(duration));
    const timeout = AbortSignal.timeout(allowed);
    try {
      const signal = AbortSignal.any([stop, timeout]);
      // an analyzer that does not heed the signal still gives up its slot
      const result = await Promise.race([
        deps.analyzer.analyze(recording.path, signal),
        rejectOnAbort(signal),
      ]);
      return { kind: 'processed', report: reportText(result) };
    } catch (err) {
      throw timeout.aborted && !stop.aborted
        ? new Error(`the analysis took longer than ${Math.round(allowed / 1000)} s`)
        : err;
    }
  } catch (err) {
    if (stop.aborted) return { kind: 'stopped' };
    const detail = describeError(err);
    // however often it happens, it says nothing about the recording: never failed for it
    if (isServerFault(err)) return { kind: 'postponed', detail };
    if (err instanceof AnalysisError)
      return { kind: 'failed', message: err.message, detail, cause: 'recording' };
    if (attempt < deps.maxAttempts) return { kind: 'retry', detail };
    return { kind: 'failed', message: GAVE_UP, detail, cause: 'exhausted' };
  } finally {
    await recording?.release().catch((err: unknown) => {
      logOf(deps, videoId).error({ err: describeError(err) }, 'recording not released');
    });
  }
}

/** Writes a try's outcome through the queue's ledger, logs it and tells the video's device. */
export async function settle(
  deps: AttemptDeps,
  videoId: string,
  attempt: number,
  outcome: Outcome,
  ledger: JobLedger,
): Promise<void> {
  const log = logOf(deps, videoId);
  switch (outcome.kind) {
    case 'stopped':
      // shut down while it ran: not the recording's fault, so the try does not count
      await ledger.release();
      return;
    case 'processed':
      try {
        await ledger.processed(outcome.report);
      } catch (err) {
        // not stored (a full disk, a lost connection): hand the job back; if even that
        // fails, its claim runs out and it is taken again
        log.error({ err: describeError(err) }, 'analysis result not stored');
        await giveBack(log, ledger, 'result not stored: ' + describeError(err));
        return;
      }
      log.info({}, 'analysis finished');
      return announce(log, ledger, deps.onProcessed);
    case 'postponed':
      try {
        await ledger.postpone(outcome.detail);
      } catch (err) {
        log.error({ err: describeError(err) }, 'analysis job not handed back');
      }
      log.error({ attempt, err: outcome.detail }, 'analysis postponed: the server could not run it');
      return;
    case 'retry':
      await giveBack(log, ledger, outcome.detail);
      log.error({ attempt, err: outcome.detail }, 'analysis failed, will retry');
      return;
    case 'failed':
      await ledger.failed(outcome.message, outcome.detail);
      if (outcome.cause === 'recording') {
        log.info({ reason: outcome.detail }, 'recording cannot be analysed');
      } else if (attempt > deps.maxAttempts) {
        log.error({ attempts: attempt - 1 }, 'analysis abandoned');
      } else {
        log.error({ err: outcome.detail }, 'analysis failed for good');
      }
      return announce(log, ledger, deps.onFailed);
  }
}

async function giveBack(log: JobLog, ledger: JobLedger, detail: string): Promise<void> {
  try {
    await ledger.retry(detail);
  } catch (err) {
    log.error({ err: describeError(err) }, 'analysis job not handed back');
  }
}

/** Tells the video's device how its analysis ended; a failure to tell is only logged. */
async function announce(log: JobLog, ledger: JobLedger, hook: AttemptDeps['onFailed']): Promise<void> {
  if (!hook) return;
  try {
    const video = await ledger.video();
    if (video) await hook(video);
  } catch (err) {
    log.error({ err: describeError(err) }, 'push message not sent');
  }
}
