// The durable analysis queue: one job per registered upload, kept in SQLite so that a restart
// picks up where the last run stopped, worked off by a bounded number of concurrent analyses.
import {
  isCount,
  isScore,
  orderedScores,
  SCORE_MAX,
  SCORE_MIN,
  SCORE_NAMES,
  type ScoreName,
} from '../contract/scores';
import { AnalysisError, type AnalysisResult, type Analyzer } from './analyzer';
import type { DB } from './db';
import type { Probe } from './probe';

export interface FinishedVideo {
  videoId: string;
  uid: string;
  question: string;
  fcmToken: string | null;
}

export interface WorkerOptions {
  db: DB;
  analyzer: Analyzer;
  /** Where the recording of a video lies. */
  filePath: (videoId: string) => string;
  /** Reads the recording's length and refuses one that must not be analysed. */
  probe: Probe;
  concurrency: number;
  maxAttempts: number;
  retryDelayMs: number;
  /** A running job's claim, renewed while it runs; one that runs out is taken again. */
  leaseMs: number;
  /** How long the analysis of a recording this many seconds long may take. */
  timeoutMs: (duration: number) => number;
  /** Called once a report is stored; the push message goes out from here. */
  onProcessed: (video: FinishedVideo) => Promise<void> | void;
  /** Called once a video's analysis has failed for good; its user hears of it from here. */
  onFailed?: (video: FinishedVideo) => Promise<void> | void;
  log: { info(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

interface ClaimedJob {
  id: number;
  video_id: string;
  attempts: number;
}

function rejectOnAbort(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    const stop = () => reject(signal.reason);
    if (signal.aborted) stop();
    else signal.addEventListener('abort', stop, { once: true });
  });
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

export class AnalysisQueue {
  private readonly running = new Map<number, AbortController>();
  private readonly done = new Set<Promise<void>>();
  private retryTimer: NodeJS.Timeout | undefined;
  private leaseTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly q;

  constructor(private readonly o: WorkerOptions) {
    const db = o.db;
    const st = {
      registerVideo: db.prepare(
        `UPDATE videos SET status = 'queued', fcm_token = ?, registered_at = ? WHERE video_id = ?`,
      ),
      insertJob: db.prepare(
        `INSERT INTO jobs (video_id, state, run_after, created_at, updated_at) VALUES (?, 'queued', ?, ?, ?)`,
      ),
      // a queued job whose time has come, or a running one whose claim ran out
      claimJob: db.prepare<{ now: number; lease: number }, ClaimedJob>(
        `UPDATE jobs SET state = 'running', attempts = attempts + 1, lease_until = @lease, updated_at = @now
         WHERE id = (SELECT id FROM jobs
                     WHERE (state = 'queued' AND run_after <= @now)
                        OR (state = 'running' AND COALESCE(lease_until, 0) <= @now)
                     ORDER BY run_after, id LIMIT 1)
         RETURNING id, video_id, attempts`,
      ),
      videoStatus: db.prepare(`UPDATE videos SET status = ? WHERE video_id = ?`),
      videoDone: db.prepare(
        `UPDATE videos SET status = 'processed', report = ?, error = NULL, finished_at = ? WHERE video_id = ?`,
      ),
      videoFailed: db.prepare(
        `UPDATE videos SET status = 'failed', error = ?, finished_at = ? WHERE video_id = ?`,
      ),
      jobEnd: db.prepare(`UPDATE jobs SET state = ?, last_error = ?, updated_at = ? WHERE id = ?`),
      jobBack: db.prepare(
        `UPDATE jobs SET state = 'queued', run_after = ?, last_error = COALESCE(?, last_error),
           attempts = attempts - ?, updated_at = ? WHERE id = ?`,
      ),
    };
    this.q = {
      register: db.transaction((videoId: string, fcmToken: string | null, now: number) => {
        st.registerVideo.run(fcmToken, now, videoId);
        st.insertJob.run(videoId, now, now, now);
      }),
      claim: db.transaction((now: number): ClaimedJob | undefined => {
        const job = st.claimJob.get({ now, lease: now + this.o.leaseMs });
        if (job) st.videoStatus.run('processing', job.video_id);
        return job;
      }),
      succeed: db.transaction((job: ClaimedJob, report: string, now: number) => {
        st.videoDone.run(report, now, job.video_id);
        st.jobEnd.run('done', null, now, job.id);
      }),
      fail: db.transaction((job: ClaimedJob, message: string, detail: string, now: number) => {
        st.videoFailed.run(message, now, job.video_id);
        st.jobEnd.run('failed', detail, now, job.id);
      }),
      requeue: db.transaction((job: ClaimedJob, runAfter: number, detail: string | null, refund: boolean) => {
        st.jobBack.run(runAfter, detail, refund ? 1 : 0, Date.now(), job.id);
        st.videoStatus.run('queued', job.video_id);
      }),
      video: db.prepare<
        [string],
        { video_id: string; uid: string; question: string; fcm_token: string | null }
      >('SELECT video_id, uid, question, fcm_token FROM videos WHERE video_id = ?'),
      job: db.prepare<[number], ClaimedJob>('SELECT id, video_id, attempts FROM jobs WHERE id = ?'),
      renew: db.prepare(`UPDATE jobs SET lease_until = ? WHERE id = ? AND state = 'running'`),
      nextRetry: db.prepare<[], { at: number | null }>(
        `SELECT MIN(CASE state WHEN 'queued' THEN run_after ELSE COALESCE(lease_until, 0) END) AS at
         FROM jobs WHERE state IN ('queued', 'running')`,
      ),
    };
  }

  /** Marks an uploaded video as registered and queues its analysis, in one transaction. */
  enqueue(videoId: string, fcmToken: string | null): void {
    this.q.register(videoId, fcmToken, Date.now());
    this.kick();
  }

  /** Starts working. Jobs left running by a process that died go back to the queue. */
  start(): void {
    this.o.db.exec(`
      UPDATE videos SET status = 'queued'
        WHERE video_id IN (SELECT video_id FROM jobs WHERE state = 'running');
      UPDATE jobs SET state = 'queued' WHERE state = 'running';
    `);
    // the claims of running jobs are renewed while they run
    this.leaseTimer = setInterval(() => this.renewLeases(), Math.max(10, this.o.leaseMs / 3));
    this.leaseTimer.unref();
    this.kick();
  }

  private renewLeases(): void {
    const until = Date.now() + this.o.leaseMs;
    for (const id of this.running.keys()) {
      try {
        this.q.renew.run(until, id);
      } catch (err) {
        this.o.log.error({ job: id, err: String(err) }, 'job claim not renewed');
      }
    }
  }

  /** Claims jobs while there is room. */
  kick(): void {
    while (!this.stopped && this.running.size < this.o.concurrency) {
      let job: ClaimedJob | undefined;
      try {
        job = this.q.claim(Date.now());
      } catch (err) {
        // the database refused the write (a full disk): look again a little later
        this.o.log.error({ err: String(err) }, 'analysis job not claimed');
        this.retryLater(Math.min(this.o.leaseMs, 5000));
        return;
      }
      if (!job) break;
      const p = this.run(job)
        .catch((err) => this.o.log.error({ videoId: job.video_id, err: String(err) }, 'analysis job crashed'))
        .finally(() => {
          this.done.delete(p);
          this.kick();
        });
      this.done.add(p);
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.running.size >= this.o.concurrency) return;
    let at: number | null | undefined;
    try {
      at = this.q.nextRetry.get()?.at;
    } catch (err) {
      this.o.log.error({ err: String(err) }, 'analysis queue not read');
      return this.retryLater(Math.min(this.o.leaseMs, 5000));
    }
    // a job running here keeps its claim renewed; its wake-up finds nothing to take
    if (at != null) this.retryLater(Math.max(0, at - Date.now()));
  }

  private retryLater(ms: number): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.kick(), ms + 5);
    this.retryTimer.unref();
  }

  private async run(job: ClaimedJob): Promise<void> {
    const { log } = this.o;
    if (job.attempts > this.o.maxAttempts) {
      // it kept the process from finishing it (a crash each time): stop trying
      this.q.fail(job, 'The analysis could not be completed.', 'too many attempts', Date.now());
      log.error({ videoId: job.video_id, attempts: job.attempts - 1 }, 'analysis abandoned');
      await this.announce(job, this.o.onFailed);
      return;
    }
    const abort = new AbortController();
    this.running.set(job.id, abort);
    let report: string | undefined;
    let error: unknown;
    let timeout: AbortSignal | undefined;
    try {
      const file = this.o.filePath(job.video_id);
      const { duration } = await this.o.probe(file, abort.signal);
      // the time allowed grows with the recording, so a stuck analysis frees its slot
      // whole milliseconds: a recording's length is fractional, and the timer takes integers only
      const allowed = Math.ceil(this.o.timeoutMs(duration));
      timeout = AbortSignal.timeout(allowed);
      try {
        const signal = AbortSignal.any([abort.signal, timeout]);
        // an analyzer that does not heed the signal still gives up its slot
        report = reportText(
          await Promise.race([this.o.analyzer.analyze(file, signal), rejectOnAbort(signal)]),
        );
      } catch (err) {
        throw timeout.aborted && !abort.signal.aborted
          ? new Error(`the analysis took longer than ${Math.round(allowed / 1000)} s`)
          : err;
      }
    } catch (err) {
      error = err;
    }
    // stop() has already handed the job back and the database may be closed
    if (!this.running.delete(job.id)) return;
    const detail = error instanceof Error ? error.message : String(error);
    if (report) {
      try {
        this.q.succeed(job, report, Date.now());
      } catch (err) {
        // not stored (a full disk): hand the job back; if even that fails, its claim runs out
        log.error({ videoId: job.video_id, err: String(err) }, 'analysis result not stored');
        this.giveBack(job, 'result not stored: ' + String(err));
        return;
      }
      log.info({ videoId: job.video_id }, 'analysis finished');
    } else if (abort.signal.aborted) {
      // shut down while it ran: not the recording's fault, so the attempt does not count
      this.q.requeue(job, Date.now(), null, true);
      return;
    } else if (error instanceof AnalysisError) {
      this.q.fail(job, error.message, detail, Date.now());
      log.info({ videoId: job.video_id, reason: detail }, 'recording cannot be analysed');
      await this.announce(job, this.o.onFailed);
      return;
    } else if (job.attempts < this.o.maxAttempts) {
      this.giveBack(job, detail);
      log.error({ videoId: job.video_id, attempt: job.attempts, err: detail }, 'analysis failed, will retry');
      return;
    } else {
      this.q.fail(job, 'The analysis could not be completed.', detail, Date.now());
      log.error({ videoId: job.video_id, err: detail }, 'analysis failed for good');
      await this.announce(job, this.o.onFailed);
      return;
    }
    await this.announce(job, this.o.onProcessed);
  }

  /** Queues a job again after the retry delay; a refused write leaves it to its claim running out. */
  private giveBack(job: ClaimedJob, detail: string): void {
    try {
      this.q.requeue(job, Date.now() + this.o.retryDelayMs * job.attempts, detail, false);
    } catch (err) {
      this.o.log.error({ videoId: job.video_id, err: String(err) }, 'analysis job not handed back');
    }
  }

  /** Tells the video's device how its analysis ended; a failure to tell is only logged. */
  private async announce(job: ClaimedJob, hook: WorkerOptions['onFailed']): Promise<void> {
    const v = this.q.video.get(job.video_id);
    if (!hook || !v) return;
    try {
      await hook({
        videoId: v.video_id,
        uid: v.uid,
        question: v.question,
        fcmToken: v.fcm_token,
      });
    } catch (err) {
      this.o.log.error({ videoId: job.video_id, err: (err as Error).message }, 'push message not sent');
    }
  }

  /** Stops claiming, aborts running analyses and puts them back in the queue. */
  async stop(graceMs = 3000): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.leaseTimer);
    for (const abort of this.running.values()) abort.abort(new Error('server shutting down'));
    const all = Promise.allSettled([...this.done]);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([all, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
    // an analysis that ignored the abort: hand its job back without counting the attempt
    for (const id of this.running.keys()) {
      const row = this.q.job.get(id);
      if (row) this.q.requeue(row, Date.now(), null, true);
    }
    this.running.clear();
  }
}
