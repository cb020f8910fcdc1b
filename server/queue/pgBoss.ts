// The analysis queue on PostgreSQL through pg-boss: one job per registered upload in one
// queue, taken by any number of processes on any number of machines (the API process and
// `npm run worker` processes alike), each job by one of them at a time. The video rows are
// written here, in the same transaction as the job's change, so a video's status and its job
// never disagree.
//
// A running job holds a claim of `leaseMs` that its process renews while the analysis runs.
// A process that dies stops renewing it; once it runs out, pg-boss's upkeep puts the job back
// as a failed try and another process takes it. A job whose analysis takes its process down
// every time ends "failed" after `maxAttempts` tries instead of going round for ever.
import PgBoss from 'pg-boss';
import { inTransaction, lockUser } from '../db/pg';
import { describeError } from '../errors';
import type { HourlyLimit, Jobs } from './jobs';
import {
  postponement,
  settle,
  tryAnalysis,
  type AttemptDeps,
  type FinishedVideo,
  type JobLedger,
} from './attempt';

/** The one queue every process sends to and takes from. */
export const ANALYSIS_QUEUE = 'video-analysis';

/** The part of a `pg` client this queue uses. */
export interface SqlClient {
  query(text: string, values?: unknown[]): Promise<{ rows: any[]; rowCount: number | null }>;
}

/** The part of a `pg.Pool` this queue uses. */
export interface SqlPool extends SqlClient {
  connect(): Promise<SqlClient & { release(err?: Error | boolean): void }>;
}

export interface PgBossJobsOptions extends AttemptDeps {
  /** The records' pool; pg-boss runs its own statements over it too. */
  pool: SqlPool;
  /** false: this process only enqueues (the API process when workers do the analyses). */
  work: boolean;
  concurrency: number;
  /** The first retry's wait; later ones grow as pg-boss's backoff. 0: at once. */
  retryDelayMs: number;
  /** A running job's claim, renewed while it runs; a job whose claim ran out is taken again. */
  leaseMs: number;
  /** How often an idle process looks for a job (default 1 s). */
  pollMs?: number;
  /** pg-boss's schema (default `pgboss`). */
  schema?: string;
}

interface AnalysisJob {
  videoId: string;
}

type FetchedJob = PgBoss.JobWithMetadata<AnalysisJob>;

/** pg-boss's statements on our pool, or inside a transaction of ours on one client. */
const executor = (on: SqlClient): PgBoss.Db => ({ executeSql: (text, values) => on.query(text, values) });

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export class PgBossJobs implements Jobs {
  private readonly boss: PgBoss;
  private readonly schema: string;
  private readonly running = new Map<string, { job: FetchedJob; abort: AbortController }>();
  private readonly slots = new Set<Promise<void>>();
  private readonly wakers = new Set<() => void>();
  private heartbeat: NodeJS.Timeout | undefined;
  private started: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly o: PgBossJobsOptions) {
    this.schema = o.schema ?? 'pgboss';
    this.boss = new PgBoss({
      db: executor(o.pool),
      schema: this.schema,
      // its upkeep puts back the jobs whose claim ran out; one process a round does it
      supervise: true,
      maintenanceIntervalSeconds: seconds(Math.min(o.leaseMs / 2, 60_000)),
      schedule: false,
    });
    this.boss.on('error', (err) => o.log.error({ err: describeError(err) }, 'analysis queue upkeep failed'));
  }

  /** pg-boss's tables and the queue; every process may do it, whichever starts first. */
  private ready(): Promise<void> {
    this.started ??= (async () => {
      await this.boss.start();
      if (await this.boss.getQueue(ANALYSIS_QUEUE)) return;
      try {
        await this.boss.createQueue(ANALYSIS_QUEUE, { name: ANALYSIS_QUEUE, policy: 'standard' });
      } catch (err) {
        // another process created it at the same moment
        if (!(await this.boss.getQueue(ANALYSIS_QUEUE))) throw err;
      }
    })();
    return this.started;
  }

  async enqueue(
    videoId: string,
    fcmToken: string | null,
    limit?: HourlyLimit,
  ): Promise<'queued' | 'over-limit'> {
    await this.ready();
    const queued = await inTransaction(this.o.pool, async (client) => {
      if (limit) {
        // the same lock as a new video's quotas: one user's checks and writes one at a time
        await lockUser(client, limit.uid);
        // registered meanwhile (the same notice twice at once): nothing more to count
        const video = await client.query(`SELECT status FROM videos WHERE video_id = $1`, [videoId]);
        if (video.rows[0]?.status !== 'uploaded') return true;
        const { rows } = await client.query(
          `SELECT COUNT(*) AS n FROM videos
           WHERE uid = $1 AND status IN ('queued', 'processing', 'processed', 'failed') AND registered_at > $2`,
          [limit.uid, limit.since],
        );
        if (Number(rows[0].n) >= limit.max) return false;
      }
      // only an upload not yet registered: two registrations at once queue one analysis
      const marked = await client.query(
        `UPDATE videos SET status = 'queued', fcm_token = $1, registered_at = $2
         WHERE video_id = $3 AND status = 'uploaded'`,
        [fcmToken, Date.now(), videoId],
      );
      if (marked.rowCount) {
        await this.boss.send(ANALYSIS_QUEUE, { videoId } satisfies AnalysisJob, {
          db: executor(client),
          // one try more than the analyses: the last one only ends a job that kept
          // taking its process down (see tryAnalysis)
          retryLimit: this.o.maxAttempts,
          retryDelay: this.o.retryDelayMs > 0 ? seconds(this.o.retryDelayMs) : 0,
          retryBackoff: this.o.retryDelayMs > 0,
          expireInSeconds: seconds(this.o.leaseMs),
        });
      }
      return true;
    });
    if (!queued) return 'over-limit';
    this.wake();
    return 'queued';
  }

  async start(): Promise<void> {
    await this.ready();
    if (!this.o.work || this.stopped) return;
    this.heartbeat = setInterval(() => void this.renewClaims(), Math.max(200, this.o.leaseMs / 3));
    this.heartbeat.unref();
    for (let i = 0; i < this.o.concurrency; i++) {
      const slot = this.slot().catch((err) =>
        this.o.log.error({ err: describeError(err) }, 'analysis slot ended'),
      );
      this.slots.add(slot);
    }
  }

  /** One analysis at a time: take a job, run it, settle it, look again. */
  private async slot(): Promise<void> {
    while (!this.stopped) {
      let job: FetchedJob | undefined;
      try {
        [job] = await this.boss.fetch<AnalysisJob>(ANALYSIS_QUEUE, { batchSize: 1, includeMetadata: true });
      } catch (err) {
        this.o.log.error({ err: describeError(err) }, 'analysis job not claimed');
      }
      if (!job) {
        await this.idle();
        continue;
      }
      await this.run(job).catch((err) =>
        this.o.log.error({ videoId: job.data?.videoId, err: describeError(err) }, 'analysis job crashed'),
      );
    }
  }

  /** Waits for a poll interval, or less when this process queued a job. */
  private idle(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.o.pollMs ?? 1000);
      this.wakers.add(done);
    });
  }

  private wake(): void {
    for (const w of [...this.wakers]) w();
  }

  private async run(job: FetchedJob): Promise<void> {
    const videoId = job.data.videoId;
    // pg-boss counts a job's earlier takings in retry_count
    const attempt = job.retryCount + 1;
    const abort = new AbortController();
    this.running.set(job.id, { job, abort });
    await this.o.pool
      .query(`UPDATE videos SET status = 'processing' WHERE video_id = $1`, [videoId])
      // the status shown meanwhile; the analysis goes on without it
      .catch((err) => this.o.log.error({ videoId, err: describeError(err) }, 'video not marked processing'));
    const outcome = await tryAnalysis(this.o, videoId, attempt, abort.signal);
    // stop() has already handed the job back
    if (!this.running.delete(job.id)) return;
    await settle(this.o, videoId, attempt, outcome, this.ledger(job));
  }

  /** Renews the claim of every job running here; a process that died renews nothing. */
  private async renewClaims(): Promise<void> {
    const ids = [...this.running.keys()];
    if (ids.length === 0) return;
    try {
      await this.o.pool.query(
        `UPDATE ${this.schema}.job SET expire_in = (now() - started_on) + make_interval(secs => $3)
         WHERE name = $1 AND id = ANY($2::uuid[]) AND state = 'active'`,
        [ANALYSIS_QUEUE, ids, this.o.leaseMs / 1000],
      );
    } catch (err) {
      this.o.log.error({ err: describeError(err) }, 'job claim not renewed');
    }
  }

  /**
   * A job's ending writes, each one transaction with the job's own change. Each first checks
   * that the job is still this process's claim (not run out and taken by another process):
   * a job has one outcome, written by the process that holds it.
   */
  private ledger(job: FetchedJob): JobLedger {
    const videoId = job.data.videoId;
    const inClaim = (write: (client: SqlClient, own: { db: PgBoss.Db }) => Promise<void>) =>
      inTransaction(this.o.pool, async (client) => {
        const held = await client.query(
          `SELECT 1 FROM ${this.schema}.job
           WHERE name = $1 AND id = $2 AND state = 'active' AND retry_count = $3 FOR UPDATE`,
          [ANALYSIS_QUEUE, job.id, job.retryCount],
        );
        if (held.rowCount) {
          await write(client, { db: executor(client) });
        } else {
          this.o.log.error({ videoId }, 'analysis job no longer held: its outcome is not written');
        }
      });
    return {
      processed: (report) =>
        inClaim(async (client, own) => {
          await client.query(
            `UPDATE videos SET status = 'processed', report = $1, error = NULL, finished_at = $2
             WHERE video_id = $3`,
            [report, Date.now(), videoId],
          );
          await this.boss.complete(ANALYSIS_QUEUE, job.id, { outcome: 'processed' }, own);
        }),
      failed: (message, detail) =>
        inClaim(async (client, own) => {
          await client.query(
            `UPDATE videos SET status = 'failed', error = $1, finished_at = $2 WHERE video_id = $3`,
            [message, Date.now(), videoId],
          );
          // the job is over: its outcome is the video's, not pg-boss's to retry
          await this.boss.complete(ANALYSIS_QUEUE, job.id, { outcome: 'failed', detail }, own);
        }),
      retry: (detail) =>
        inClaim(async (client, own) => {
          await client.query(`UPDATE videos SET status = 'queued' WHERE video_id = $1`, [videoId]);
          await this.boss.fail(ANALYSIS_QUEUE, job.id, { detail }, own);
        }),
      release: () => this.release(job),
      postpone: () => this.release(job, postponement(this.o.retryDelayMs)),
      video: async (): Promise<FinishedVideo | undefined> => {
        const { rows } = await this.o.pool.query(
          'SELECT video_id, uid, question, fcm_token FROM videos WHERE video_id = $1',
          [videoId],
        );
        const v = rows[0];
        return v && { videoId: v.video_id, uid: v.uid, question: v.question, fcmToken: v.fcm_token };
      },
    };
  }

  /** Puts a job back, after `delayMs`, without counting its try: its process is shutting down, or could not run it. */
  private async release(job: FetchedJob, delayMs = 0): Promise<void> {
    await inTransaction(this.o.pool, async (client) => {
      // the next taking adds one to retry_count (none on a job never started): take one off
      const back = await client.query(
        `UPDATE ${this.schema}.job SET
           state = CASE WHEN retry_count = 0 THEN 'created' ELSE 'retry' END::${this.schema}.job_state,
           started_on = CASE WHEN retry_count = 0 THEN NULL ELSE started_on END,
           retry_count = GREATEST(retry_count - 1, 0),
           start_after = now() + make_interval(secs => $4)
         WHERE name = $1 AND id = $2 AND state = 'active' AND retry_count = $3`,
        [ANALYSIS_QUEUE, job.id, job.retryCount, delayMs / 1000],
      );
      if (back.rowCount) {
        await client.query(`UPDATE videos SET status = 'queued' WHERE video_id = $1`, [job.data.videoId]);
      }
    });
  }

  /** Stops taking jobs, aborts running analyses and puts their jobs back without counting the try. */
  async stop(graceMs = 3000): Promise<void> {
    this.stopped = true;
    clearInterval(this.heartbeat);
    this.wake();
    for (const { abort } of this.running.values()) abort.abort(new Error('worker shutting down'));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.slots]),
      new Promise((r) => (timer = setTimeout(r, graceMs))),
    ]);
    clearTimeout(timer);
    // an analysis that ignored the abort: hand its job back all the same
    for (const { job } of this.running.values()) {
      await this.release(job).catch((err) =>
        this.o.log.error(
          { videoId: job.data.videoId, err: describeError(err) },
          'analysis job not handed back',
        ),
      );
    }
    this.running.clear();
    if (this.started) {
      await this.started.catch(() => {});
      await this.boss.stop({ graceful: false, close: false, wait: true });
    }
  }
}
