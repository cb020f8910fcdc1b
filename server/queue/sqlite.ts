// The analysis queue in its embedded form: one job per registered upload, kept in SQLite so
// that a restart picks up where the last run stopped, worked off by a bounded number of
// concurrent analyses. pgBoss.ts is the PostgreSQL form. Both run a try through attempt.ts.
import { whenFree, type DB } from '../db/sqlite';
import { describeError } from '../errors';
import {
  postponement,
  settle,
  tryAnalysis,
  type AttemptDeps,
  type FinishedVideo,
  type JobLedger,
} from './attempt';
import type { HourlyLimit, Jobs } from './jobs';

export interface WorkerOptions extends AttemptDeps {
  db: DB;
  concurrency: number;
  retryDelayMs: number;
  /** A running job's claim, renewed while it runs; one that runs out is taken again. */
  leaseMs: number;
}

interface ClaimedJob {
  id: number;
  video_id: string;
  attempts: number;
}

export class AnalysisQueue implements Jobs {
  /** The jobs running here, by id: how to stop each, and its video. */
  private readonly running = new Map<number, { abort: AbortController; videoId: string }>();
  private readonly done = new Set<Promise<void>>();
  private retryTimer: NodeJS.Timeout | undefined;
  private leaseTimer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly q;

  constructor(private readonly o: WorkerOptions) {
    const db = o.db;
    const st = {
      // only an upload not yet registered: two registrations at once queue one analysis
      registerVideo: db.prepare(
        `UPDATE videos SET status = 'queued', fcm_token = ?, registered_at = ?
         WHERE video_id = ? AND status = 'uploaded'`,
      ),
      status: db.prepare<[string], { status: string }>('SELECT status FROM videos WHERE video_id = ?'),
      registeredSince: db.prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM videos
         WHERE uid = ? AND status IN ('queued', 'processing', 'processed', 'failed') AND registered_at > ?`,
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
      register: db.transaction(
        (videoId: string, fcmToken: string | null, now: number, limit?: HourlyLimit): boolean => {
          // registered meanwhile (the same notice twice at once): nothing more to count
          const waiting = st.status.get(videoId)?.status === 'uploaded';
          if (waiting && limit && (st.registeredSince.get(limit.uid, limit.since)?.n ?? 0) >= limit.max) {
            return false;
          }
          if (st.registerVideo.run(fcmToken, now, videoId).changes > 0)
            st.insertJob.run(videoId, now, now, now);
          return true;
        },
      ),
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
  async enqueue(
    videoId: string,
    fcmToken: string | null,
    limit?: HourlyLimit,
  ): Promise<'queued' | 'over-limit'> {
    if (!(await whenFree(() => this.q.register(videoId, fcmToken, Date.now(), limit)))) return 'over-limit';
    this.kick();
    return 'queued';
  }

  /** Starts working. Jobs left running by a process that died go back to the queue. */
  async start(): Promise<void> {
    await whenFree(() =>
      this.o.db.exec(`
        UPDATE videos SET status = 'queued'
          WHERE video_id IN (SELECT video_id FROM jobs WHERE state = 'running');
        UPDATE jobs SET state = 'queued' WHERE state = 'running';
      `),
    );
    // the claims of running jobs are renewed while they run
    this.leaseTimer = setInterval(() => this.renewLeases(), Math.max(10, this.o.leaseMs / 3));
    this.leaseTimer.unref();
    this.kick();
  }

  private renewLeases(): void {
    const until = Date.now() + this.o.leaseMs;
    for (const [id, { videoId }] of this.running) {
      try {
        this.q.renew.run(until, id);
      } catch (err) {
        this.o.log.error({ job: id, videoId, err: describeError(err) }, 'job claim not renewed');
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
        this.o.log.error({ err: describeError(err) }, 'analysis job not claimed');
        this.retryLater(Math.min(this.o.leaseMs, 5000));
        return;
      }
      if (!job) break;
      const p = this.run(job)
        .catch((err) =>
          this.o.log.error({ videoId: job.video_id, err: describeError(err) }, 'analysis job crashed'),
        )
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
      this.o.log.error({ err: describeError(err) }, 'analysis queue not read');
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
    const abort = new AbortController();
    this.running.set(job.id, { abort, videoId: job.video_id });
    const outcome = await tryAnalysis(this.o, job.video_id, job.attempts, abort.signal);
    // stop() has already handed the job back and the database may be closed
    if (!this.running.delete(job.id)) return;
    await settle(this.o, job.video_id, job.attempts, outcome, this.ledger(job));
  }

  private ledger(job: ClaimedJob): JobLedger {
    // another process holding the file makes these wait, not the server
    return {
      processed: (report) => whenFree(() => this.q.succeed(job, report, Date.now())),
      failed: (message, detail) => whenFree(() => this.q.fail(job, message, detail, Date.now())),
      retry: (detail) =>
        whenFree(() => this.q.requeue(job, Date.now() + this.o.retryDelayMs * job.attempts, detail, false)),
      release: () => whenFree(() => this.q.requeue(job, Date.now(), null, true)),
      postpone: (detail) =>
        whenFree(() => this.q.requeue(job, Date.now() + postponement(this.o.retryDelayMs), detail, true)),
      video: async (): Promise<FinishedVideo | undefined> => {
        const v = await whenFree(() => this.q.video.get(job.video_id));
        return v && { videoId: v.video_id, uid: v.uid, question: v.question, fcmToken: v.fcm_token };
      },
    };
  }

  /** Stops claiming, aborts running analyses and puts them back in the queue. */
  async stop(graceMs = 3000): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.leaseTimer);
    for (const { abort } of this.running.values()) abort.abort(new Error('server shutting down'));
    const all = Promise.allSettled([...this.done]);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([all, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
    clearTimeout(timer);
    // an analysis that ignored the abort: hand its job back without counting the attempt
    for (const id of this.running.keys()) {
      // not handed back (the file held too long): the next start queues it again
      await whenFree(() => {
        const row = this.q.job.get(id);
        if (row) this.q.requeue(row, Date.now(), null, true);
      }).catch((err: unknown) =>
        this.o.log.error({ err: describeError(err) }, 'analysis job not handed back'),
      );
    }
    this.running.clear();
  }
}
