// The load run (`npm run load`): the scale-out backend on one machine (PostgreSQL, the
// S3-compatible server, the Auth emulator, one API process with ANALYSIS=workers) and N
// simulated users, each signing in, registering and sending recordings until they are
// "processed", first with 1 analysis worker process and then with 2. It prints recordings
// analysed per minute and the API's p50/p99 latency while that runs: the users' own calls
// and a steady probe of a cheap authorised GET. Loopback only; bounded in count and time;
// every process it starts is stopped by its pid at the end, on Ctrl-C and on failure.
//
// Settings: LOAD_USERS (8), LOAD_RECORDINGS (recordings per user and run, 2), LOAD_WORKERS
// (the runs, "1,2"), LOAD_CONCURRENCY (each worker's ANALYSIS_CONCURRENCY, 1),
// LOAD_RUN_SECONDS (longest run, 600), LOAD_PROBE_MS (probe interval, 100), LOAD_FIXTURE.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator } from './emulator.mjs';
import { startPostgres } from './postgres.mjs';
import { startS3 } from './s3server.mjs';
import { spawnGroup, startServer } from './server-proc.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function setting(name, fallback, min, max) {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const USERS = setting('LOAD_USERS', 8, 1, 200);
const RECORDINGS = setting('LOAD_RECORDINGS', 2, 1, 20);
const CONCURRENCY = setting('LOAD_CONCURRENCY', 1, 1, 16);
const RUN_SECONDS = setting('LOAD_RUN_SECONDS', 600, 10, 3600);
const PROBE_MS = setting('LOAD_PROBE_MS', 100, 10, 10000);
const POLL_MS = 250;
const WORKER_RUNS = (process.env.LOAD_WORKERS || '1,2').split(',').map((s) => {
  const n = Number(s.trim());
  if (!Number.isInteger(n) || n < 1 || n > 8) throw new Error(`LOAD_WORKERS: "${s}" is not 1 to 8 workers`);
  return n;
});
const FIXTURE = path.resolve(
  root,
  process.env.LOAD_FIXTURE || 'server/analysis/fixtures/answer-portrait.mp4',
);
const QUESTION = 'Tell me about yourself';

// ---- processes: each one started is stopped by its pid, newest first ----

const stops = [];
let cleaning;
function cleanup() {
  return (cleaning ??= (async () => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (err) {
        console.error('stop failed:', err instanceof Error ? err.message : err);
      }
    }
  })());
}
// a part that fails outside a promise (a server's 'error' event) still stops everything
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (err) => {
    console.error(`${event}:`, err instanceof Error ? (err.stack ?? err.message) : err);
    void cleanup().then(() => process.exit(1));
  });
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    console.error(`\n${sig}: stopping everything the load run started`);
    void cleanup().then(() => process.exit(130));
  });
}

/** `npm run worker`, run as tsx directly so that its own pid (and group) is the one stopped. */
async function startWorker(env, name) {
  let partial = '';
  let finished = 0;
  const { child, logs, alive, stop } = spawnGroup('server/worker.ts', {
    env,
    killAfterMs: 15000,
    // its JSON log lines say which analyses it finished: proof the work went to the workers
    onOutput: (text) => {
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      finished += lines.filter((l) => l.includes('"msg":"analysis finished"')).length;
    },
  });
  stops.push(stop);
  // ready once it says it takes jobs
  const deadline = Date.now() + 30000;
  while (!/taking jobs/.test(logs()) && Date.now() < deadline) {
    if (!alive()) throw new Error(`${name} exited early (code ${child.exitCode}):\n${logs()}`);
    await sleep(200);
  }
  if (!/taking jobs/.test(logs()))
    throw new Error(`${name} did not start taking jobs within 30 s:\n${logs()}`);
  return { pid: child.pid, logs, finished: () => finished, alive, stop };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- measuring the API ----

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** One API call, timed from the request to the last byte of the answer. */
async function api(base, samples, method, route, token, body) {
  const started = performance.now();
  const res = await fetch(base + route, {
    method,
    headers: { authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(30000),
  });
  const text = await res.text();
  samples?.push(performance.now() - started);
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (!res.ok) throw new Error(`${method} ${route.split('?')[0]}: ${res.status} ${json?.message ?? ''}`);
  return json;
}

async function signUp(emulator, n) {
  const res = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `load-${Date.now()}-${n}@example.com`,
        password: 'load-run-password',
        returnSecureToken: true,
      }),
    },
  );
  const body = await res.json();
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  return { uid: body.localId, idToken: body.idToken };
}

const PROFILE = { dob: '1992-03-07', gender: 'female', version: '0.1', occupation: 'Employed' };

/** One simulated user: sign in, profile, then each recording through to its report. */
async function simulateUser(ctx, n) {
  const { base, emulator, samples, recording, deadline, results } = ctx;
  const user = await signUp(emulator, n);
  await api(base, samples, 'POST', '/users/profile', user.idToken, PROFILE);
  for (let r = 0; r < RECORDINGS; r += 1) {
    // distinct milliseconds for one user's videos
    const videoId = `${user.uid}_${Date.now() + r}`;
    const { url } = await api(base, samples, 'POST', '/upload_video', user.idToken, {
      question: QUESTION,
      video_id: videoId,
    });
    const put = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: recording,
      signal: AbortSignal.timeout(60000),
    });
    await put.arrayBuffer();
    if (!put.ok) throw new Error(`upload of ${videoId}: ${put.status}`);
    const registered = Date.now();
    await api(base, samples, 'PUT', '/upload_video', user.idToken, { video_id: videoId, fcmToken: null });
    for (;;) {
      const { scores } = await api(base, samples, 'GET', `/scores/${videoId}`, user.idToken);
      if (scores.status === 'processed' || scores.status === 'failed') {
        results.push({
          videoId,
          status: scores.status,
          message: scores.message,
          registered,
          done: Date.now(),
        });
        break;
      }
      if (Date.now() > deadline)
        throw new Error(`${videoId} still "${scores.status}" when the run's time ran out`);
      await sleep(POLL_MS);
    }
  }
}

async function probeLoop(base, token, samples, stopped) {
  while (!stopped()) {
    const t = performance.now();
    try {
      await api(base, samples, 'GET', '/users/exists', token);
    } catch (err) {
      console.error('probe:', err instanceof Error ? err.message : err);
    }
    await sleep(Math.max(0, PROBE_MS - (performance.now() - t)));
  }
}

/** CPU seconds used so far by the processes of group `pgid` (with their children that ended). */
function groupCpuSeconds(pgid) {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // the fields after the command name, which may hold spaces: state is field 3
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(f[2]) !== pgid) continue;
    total += (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / tick;
  }
  return total;
}

/** The machine's CPU time so far: busy and all, in ticks (every process, everyone's). */
function machineCpu() {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);
  const idle = cpu[3] + (cpu[4] || 0);
  const all = cpu.reduce((a, b) => a + b, 0);
  return { busy: all - idle, all };
}

const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : '-');
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

async function run(ctx, workers) {
  const started = [];
  for (let i = 0; i < workers; i += 1) {
    const dataDir = fs.mkdtempSync(path.join(ctx.tmp, `worker-${workers}-${i}-`));
    // info: a worker says when it takes jobs
    const env = { ...ctx.env, DATA_DIR: dataDir, LOG_LEVEL: 'info' };
    started.push(await startWorker(env, `worker ${i + 1} of ${workers}`));
  }
  const loadBefore = load();
  const cpuBefore = machineCpu();
  const userSamples = [];
  const probeSamples = [];
  const results = [];
  let done = false;
  const probe = probeLoop(ctx.base, ctx.probeUser.idToken, probeSamples, () => done);
  const t0 = Date.now();
  const runCtx = { ...ctx, samples: userSamples, results, deadline: t0 + RUN_SECONDS * 1000 };
  const outcomes = await Promise.allSettled(
    Array.from({ length: USERS }, (_, n) => simulateUser(runCtx, `${workers}-${n}`)),
  );
  done = true;
  await probe;
  const loadAfter = load();
  const perWorker = started.map((w) => w.finished());
  const workerCpu = started.reduce((sum, w) => sum + groupCpuSeconds(w.pid), 0);
  const cpuAfter = machineCpu();
  for (const w of started) await w.stop();
  stops.splice(stops.length - started.length, started.length);
  const failures = outcomes
    .filter((o) => o.status === 'rejected')
    .map((o) => String(o.reason?.message ?? o.reason));
  const processed = results.filter((r) => r.status === 'processed');
  const first = Math.min(...results.map((r) => r.registered));
  const last = Math.max(...processed.map((r) => r.done));
  const minutes = (last - first) / 60000;
  return {
    workers,
    recordings: USERS * RECORDINGS,
    processed: processed.length,
    failed: results.filter((r) => r.status === 'failed'),
    failures,
    seconds: (Date.now() - t0) / 1000,
    perMinute: processed.length > 0 && minutes > 0 ? processed.length / minutes : 0,
    meanTurnaround:
      processed.reduce((s, r) => s + (r.done - r.registered), 0) / Math.max(1, processed.length) / 1000,
    users: summary(userSamples),
    probe: summary(probeSamples),
    all: summary([...userSamples, ...probeSamples]),
    perWorker,
    cpuPerAnalysis:
      workerCpu /
      Math.max(
        1,
        perWorker.reduce((a, b) => a + b, 0),
      ),
    machineBusy: (cpuAfter.busy - cpuBefore.busy) / Math.max(1, cpuAfter.all - cpuBefore.all),
    loadBefore,
    loadAfter,
  };
}

function report(r) {
  console.log(
    [
      `workers ${r.workers} (ANALYSIS_CONCURRENCY ${CONCURRENCY} each): ${r.processed}/${r.recordings} processed` +
        `${r.failed.length ? `, ${r.failed.length} failed` : ''} in ${r.seconds.toFixed(1)} s`,
      `  recordings analysed per minute: ${r.perMinute.toFixed(1)} (mean ${r.meanTurnaround.toFixed(1)} s from registration to "processed")`,
      `  API, users' calls: p50 ${fmt(r.users.p50)}, p99 ${fmt(r.users.p99)} (${r.users.count} calls)`,
      `  API, probe GET /users/exists every ${PROBE_MS} ms: p50 ${fmt(r.probe.p50)}, p99 ${fmt(r.probe.p99)} (${r.probe.count} calls)`,
      `  API, all: p50 ${fmt(r.all.p50)}, p99 ${fmt(r.all.p99)}`,
      `  analyses finished by each worker: ${r.perWorker.join(', ')}; ` +
        `workers' CPU ${r.cpuPerAnalysis.toFixed(1)} s an analysis (goal at most 6 s for the 20.6 s fixture)`,
      `  machine CPU busy (every process on it): ${(r.machineBusy * 100).toFixed(0)}% of ${os.cpus().length} cores`,
      `  load average (1, 5, 15 min) before: ${r.loadBefore}, after: ${r.loadAfter}`,
      ...r.failed.map((f) => `  failed: ${f.videoId}: ${f.message ?? ''}`),
      ...r.failures.map((f) => `  user stopped: ${f}`),
    ].join('\n'),
  );
}

async function main() {
  if (!fs.existsSync(FIXTURE)) throw new Error(`no recording at ${FIXTURE}`);
  const recording = fs.readFileSync(FIXTURE);
  console.log(
    `load run: ${USERS} users x ${RECORDINGS} recordings of ${path.relative(root, FIXTURE)}, ` +
      `workers ${WORKER_RUNS.join(' then ')}; ${os.cpus().length} cores, load average ${load()}`,
  );
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'load-run-'));
  stops.push(async () => fs.rmSync(tmp, { recursive: true, force: true }));

  const pg = await startPostgres();
  stops.push(() => pg.stop());
  const s3 = await startS3();
  stops.push(() => s3.stop());
  const emulator = await startEmulator();
  stops.push(() => emulator.stop());

  const env = {
    DATABASE_URL: pg.url,
    STORAGE: 's3',
    S3_BUCKET: s3.bucket,
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: s3.accessKeyId,
    AWS_SECRET_ACCESS_KEY: s3.secretAccessKey,
    ANALYSIS: 'workers',
    ANALYSIS_CONCURRENCY: String(CONCURRENCY),
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    FIREBASE_PROJECT_ID: emulator.projectId,
    PUSH: 'none',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  };
  const api = await startServer({
    // every simulated user connects from loopback: as behind a proxy, no cap per address
    env: { ...env, DATA_DIR: fs.mkdtempSync(path.join(tmp, 'api-')), PORT: '', CONNECTIONS_PER_ADDRESS: '0' },
  });
  stops.push(() => api.stop());
  const probeUser = await signUp(emulator, 'probe');

  const ctx = { base: api.url, emulator, recording, env, tmp, probeUser };
  const results = [];
  for (const workers of WORKER_RUNS) {
    const r = await run(ctx, workers);
    report(r);
    results.push(r);
  }
  const one = results.find((r) => r.workers === 1);
  const two = results.find((r) => r.workers === 2);
  if (one && two && one.perMinute > 0) {
    console.log(
      `2 workers against 1: ${(two.perMinute / one.perMinute).toFixed(2)}x the recordings per minute; ` +
        `API p99 ${fmt(one.all.p99)} -> ${fmt(two.all.p99)}`,
    );
  }
  const complete = results.every((r) => r.processed === r.recordings && r.failures.length === 0);
  return complete ? 0 : 1;
}

main()
  .then(async (code) => {
    await cleanup();
    process.exit(code);
  })
  .catch(async (err) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    await cleanup();
    process.exit(1);
  });
