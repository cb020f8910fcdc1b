import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { AnalysisError, type Analyzer } from '../analyzer';
import { migrate, openPool, type Pool } from '../db/pg';
import { freshDatabase } from '../testing/pg';
import { SCORES } from '../testing/analyzer';
import { until } from '../testing/until';
import { GAVE_UP, type FinishedVideo } from './attempt';
import { PgBossJobs, type PgBossJobsOptions } from './pgBoss';

const root = path.resolve(__dirname, '../..');

interface Setup {
  url: string;
  pool: Pool;
  dataDir: string;
  /** Records an uploaded video whose recording holds `bytes`; answers its id. */
  upload(bytes: string, fcmToken?: string): Promise<string>;
  video(id: string): Promise<{ status: string; error: string | null; report: string | null }>;
  job(id: string): Promise<{ state: string; retry_count: number } | undefined>;
  close(): Promise<void>;
}

let n = 1_800_000_000_000;

async function setup(): Promise<Setup> {
  const url = await freshDatabase();
  const pool = openPool(url);
  await migrate(pool);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jobs-test-'));
  fs.mkdirSync(path.join(dataDir, 'videos'));
  return {
    url,
    pool,
    dataDir,
    async upload(bytes, fcmToken) {
      const id = `u1_${n++}`;
      fs.writeFileSync(path.join(dataDir, 'videos', `${id}.mp4`), bytes);
      await pool.query(
        `INSERT INTO videos (video_id, uid, question, status, created_at, uploaded_at, size, fcm_token)
         VALUES ($1, 'u1', 'Why this job?', 'uploaded', $2, $2, $3, $4)`,
        [id, Date.now(), bytes.length, fcmToken ?? null],
      );
      return id;
    },
    async video(id) {
      return (await pool.query('SELECT status, error, report FROM videos WHERE video_id = $1', [id])).rows[0];
    },
    async job(id) {
      const { rows } = await pool.query(
        `SELECT state, retry_count FROM pgboss.job WHERE data->>'videoId' = $1`,
        [id],
      );
      return rows[0];
    },
    async close() {
      await pool.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Polls a database condition. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

function queueOf(
  s: Setup,
  analyzer: Analyzer,
  told: string[],
  options: Partial<PgBossJobsOptions> = {},
): PgBossJobs {
  const note = (what: string) => (v: FinishedVideo) => void told.push(`${what} ${v.videoId} ${v.fcmToken}`);
  return new PgBossJobs({
    pool: s.pool,
    work: true,
    analyzer,
    recording: async (id) => ({ path: path.join(s.dataDir, 'videos', `${id}.mp4`), release: async () => {} }),
    probe: async () => ({ duration: 20, width: 640, height: 480 }),
    concurrency: 2,
    maxAttempts: 3,
    retryDelayMs: 0,
    leaseMs: 1000,
    pollMs: 100,
    timeoutMs: () => 10_000,
    onProcessed: note('processed'),
    onFailed: note('failed'),
    log: { info() {}, error() {} },
    ...options,
  });
}

describe('analysis queue on PostgreSQL', () => {
  test('a report is stored and announced; a bad recording fails once with its reason; a breakdown is retried, then fails', async () => {
    const s = await setup();
    const tries = new Map<string, number>();
    const analyzer: Analyzer = {
      async analyze(file) {
        const id = path.basename(file, '.mp4');
        tries.set(id, (tries.get(id) ?? 0) + 1);
        const what = fs.readFileSync(file, 'utf8');
        if (what === 'silent') throw new AnalysisError('The recording has no sound.');
        if (what === 'breaks') throw new Error('engine crashed');
        return { ...SCORES, self: { Pronunciation: 76, Calmness: 80, 'Eye Contact': 65, Smile: 70 } };
      },
    };
    const told: string[] = [];
    const jobs = queueOf(s, analyzer, told);
    try {
      await jobs.start();
      const good = await s.upload('fine', 'relay_tok');
      const silent = await s.upload('silent', 'relay_tok');
      const breaks = await s.upload('breaks', 'relay_tok');
      for (const id of [good, silent, breaks]) await jobs.enqueue(id, 'relay_tok');
      await eventually(async () => {
        const states = await Promise.all(
          [good, silent, breaks].map(async (id) => (await s.video(id)).status),
        );
        return states.every((st) => st === 'processed' || st === 'failed');
      });
      const report = JSON.parse(String((await s.video(good)).report));
      assert.deepEqual(report, { scores: { status: 'processed', ...SCORES } });
      assert.deepEqual(Object.keys(report.scores.self), Object.keys(SCORES.self));
      assert.deepEqual(await s.video(silent), {
        status: 'failed',
        error: 'The recording has no sound.',
        report: null,
      });
      assert.equal((await s.video(breaks)).error, GAVE_UP);
      assert.deepEqual(
        [...tries].sort(),
        [
          [breaks, 3],
          [good, 1],
          [silent, 1],
        ].sort(),
      );
      // each is told once its outcome is stored
      await until(() => told.length >= 3);
      assert.deepEqual(
        told.sort(),
        [`failed ${breaks} relay_tok`, `failed ${silent} relay_tok`, `processed ${good} relay_tok`].sort(),
      );
      // every job is over: none left for pg-boss to retry
      for (const id of [good, silent, breaks]) assert.equal((await s.job(id))?.state, 'completed');
    } finally {
      await jobs.stop();
      await s.close();
    }
  });

  test('registering and its job are one transaction: refused at its commit, no job is left; registered twice, one job', async () => {
    const s = await setup();
    const jobs = queueOf(s, { analyze: async () => SCORES }, [], { work: false });
    try {
      await jobs.start();
      // the registration is refused at its commit, after the job was added: nothing of it may stay
      await s.pool.query(`
        CREATE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql;
        CREATE CONSTRAINT TRIGGER refuse AFTER UPDATE ON videos DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW EXECUTE FUNCTION refuse();`);
      const id = await s.upload('fine');
      await assert.rejects(jobs.enqueue(id, 'tok'), /disk full/);
      assert.equal((await s.video(id)).status, 'uploaded');
      assert.equal(await s.job(id), undefined);

      await s.pool.query('DROP TRIGGER refuse ON videos');
      await Promise.all([jobs.enqueue(id, 'tok'), jobs.enqueue(id, 'tok')]);
      assert.equal((await s.video(id)).status, 'queued');
      const { rows } = await s.pool.query(`SELECT state FROM pgboss.job WHERE data->>'videoId' = $1`, [id]);
      assert.deepEqual(rows, [{ state: 'created' }]);
    } finally {
      await jobs.stop();
      await s.close();
    }
  });

  test('a stop hands a running job back without counting its try', async () => {
    const s = await setup();
    const started: string[] = [];
    const hangs: Analyzer = {
      analyze: (file, signal) =>
        new Promise((_resolve, reject) => {
          started.push(file);
          signal?.addEventListener('abort', () => reject(signal.reason));
        }),
    };
    const first = queueOf(s, hangs, []);
    const id = await s.upload('fine');
    await first.start();
    await first.enqueue(id, null);
    await until(() => started.length === 1);
    await first.stop();
    assert.equal((await s.video(id)).status, 'queued');

    const told: string[] = [];
    const second = queueOf(s, { analyze: async () => SCORES }, told, { maxAttempts: 1 });
    try {
      await second.start();
      // one try allowed: had the stopped one counted, this would be given up unanalysed
      await eventually(async () => (await s.video(id)).status === 'processed');
      await until(() => told.length > 0);
      assert.deepEqual(told, [`processed ${id} null`]);
    } finally {
      await second.stop();
      await s.close();
    }
  });
});

describe('analysis worker processes', () => {
  const children = new Set<ChildProcess>();
  after(() => {
    for (const c of children) c.kill('SIGKILL');
  });

  function startWorker(s: Setup, marks: string, env: Record<string, string> = {}): ChildProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/worker.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        DATABASE_URL: s.url,
        DATA_DIR: s.dataDir,
        ANALYSIS_LEASE_SECONDS: '1',
        ANALYSIS_RETRY_DELAY_SECONDS: '0',
        ANALYSIS_MAX_ATTEMPTS: '2',
        LOG_LEVEL: 'silent',
        TEST_MARKS: marks,
        ...env,
      },
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  }

  const marksOf = (dir: string, id: string) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.startsWith(`${id}.`))
      .map((f) => Number(f.slice(id.length + 1)));

  test(
    'two workers share the queue; one killed mid-job leaves the job to the other, which finishes it and tells the device',
    { timeout: 60_000 },
    async () => {
      const s = await setup();
      const marks = fs.mkdtempSync(path.join(os.tmpdir(), 'marks-'));
      const api = queueOf(s, { analyze: async () => SCORES }, [], { work: false });
      const workers = [startWorker(s, marks, { TEST_SLOW_MS: '3000' }), startWorker(s, marks)];
      try {
        await s.pool.query(`INSERT INTO relay_tokens (token, uid, created_at) VALUES ('relay_w', 'u1', 0)`);
        await api.start();
        const id = await s.upload('slow', 'relay_w');
        await api.enqueue(id, 'relay_w');
        await until(() => marksOf(marks, id).length > 0, 20_000);
        const [taker] = marksOf(marks, id);
        const victim = workers.find((w) => w.pid === taker);
        assert.ok(victim, 'a worker of this test took the job');
        victim.kill('SIGKILL');

        await eventually(async () => (await s.video(id)).status === 'processed', 30_000);
        const survivor = workers.find((w) => w !== victim);
        assert.deepEqual(marksOf(marks, id).sort(), [taker, survivor?.pid].sort());
        // the device is told once the report is stored
        const titles = async () =>
          (await s.pool.query(`SELECT payload FROM relay_messages WHERE token = 'relay_w'`)).rows.map(
            (r) => JSON.parse(r.payload).notification.title,
          );
        await eventually(async () => (await titles()).length > 0);
        assert.deepEqual(await titles(), ['Your report is ready']);
      } finally {
        for (const w of workers) w.kill('SIGKILL');
        await api.stop();
        await s.close();
      }
    },
  );

  test(
    'a job whose analysis kills its worker every time ends failed with a message after ANALYSIS_MAX_ATTEMPTS tries, and is told',
    { timeout: 90_000 },
    async () => {
      const s = await setup();
      const marks = fs.mkdtempSync(path.join(os.tmpdir(), 'marks-'));
      // the machine's temporary folder, where each worker makes one of its own
      const machineTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'machine-tmp-'));
      const api = queueOf(s, { analyze: async () => SCORES }, [], { work: false });
      let running = true;
      // a process manager brings a dead worker back, as it would in production
      const keep = () => {
        if (!running) return;
        const w = startWorker(s, marks, { TMPDIR: machineTmp });
        w.once('exit', keep);
      };
      try {
        await s.pool.query(`INSERT INTO relay_tokens (token, uid, created_at) VALUES ('relay_c', 'u1', 0)`);
        await api.start();
        const id = await s.upload('crash', 'relay_c');
        await api.enqueue(id, 'relay_c');
        keep();
        await eventually(async () => (await s.video(id)).status === 'failed', 60_000);
        assert.equal((await s.video(id)).error, GAVE_UP);
        // ANALYSIS_MAX_ATTEMPTS analyses, each in a process of its own; none after the end
        assert.equal(new Set(marksOf(marks, id)).size, 2);
        const titles = async () =>
          (await s.pool.query(`SELECT payload FROM relay_messages WHERE token = 'relay_c'`)).rows.map(
            (r) => JSON.parse(r.payload).notification.title,
          );
        await eventually(async () => (await titles()).length > 0);
        assert.deepEqual(await titles(), ['Your recording could not be analysed']);
        // what the killed workers left in the temporary folder went with the next start
        const folders = () => fs.readdirSync(machineTmp).filter((f) => f.startsWith('analysis-worker-'));
        await until(() => folders().length === 1, 5000).catch(() =>
          assert.fail(`left behind: ${folders().join(', ')}`),
        );
      } finally {
        running = false;
        for (const c of children) c.kill('SIGKILL');
        await api.stop();
        await s.close();
        fs.rmSync(machineTmp, { recursive: true, force: true });
      }
    },
  );
});
