// The server's figures, each beside a bare Fastify route measured in the same run (twice each,
// interleaved):
// req/s and p99 of GET /scores/<id> and GET /users/exists, GET /users/exists while one user
// reads a large report over ten connections beside it alone (one-second windows in turn, see
// bench/beside.mjs), and upload ingest MB/s of a 20 MB file beside a plain write of the same
// bytes. Prints one figure a line, then the ratios, then the goals with their figures.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort, startEmulator } from './emulator.mjs';
import { measureBeside, median } from './bench/beside.mjs';
import { serverGoals } from './bench/goals.mjs';
import { putBytes } from './bench/harness.mjs';
import { startServer } from './server-proc.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = 50;
const UPLOAD_MB = 20;
const UPLOAD_RUNS = 9;
const REPORT_CONNECTIONS = 10;
/** Blocks of four one-second windows (alone, beside, beside, alone) for each report size. */
const BESIDE_BLOCKS = Number(process.env.BENCH_BESIDE_BLOCKS || 8);
/** A folder: the server runs under --cpu-prof and leaves its profile there when it stops. */
const CPU_PROF = process.env.BENCH_CPU_PROF;
/** Evidence sizes of the large reports: the longest recording analysed (75 s), and an hour's. */
const LARGE_REPORTS = [
  ['75 s', 26 * 1024],
  ['1 h', 508 * 1024],
];

const stops = [];
const cleanup = async () => {
  for (const stop of stops.reverse()) await stop().catch(() => {});
};
process.on('SIGINT', () => cleanup().then(() => process.exit(130)));

async function startBare() {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/bench/bare.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  stops.push(async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await exited;
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) return url;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the bare Fastify server did not start');
}

async function load(url, headers = {}) {
  const r = await autocannon({ url, headers, connections: CONNECTIONS, duration: DURATION });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const fmt = (x, digits = 0) => x.toFixed(digits);

try {
  const emulator = await startEmulator();
  stops.push(emulator.stop);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  stops.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServer({
    env: {
      DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      LOG_LEVEL: 'warn',
      // the upload runs presign more videos than one user may have waiting
      QUOTA_PENDING_UPLOADS: '1000',
    },
    nodeArgs: CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROF)}`] : [],
  });
  stops.push(server.stop);
  const bare = await startBare();

  const signUp = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'bench@example.com',
        password: 'bench-password',
        returnSecureToken: true,
      }),
    },
  ).then((r) => r.json());
  const auth = { authorization: signUp.idToken, accept: 'application/json' };
  const api = (method, p, body) =>
    fetch(server.url + p, { method, headers: auth, body: body && JSON.stringify(body) }).then(async (r) => {
      if (!r.ok) throw new Error(`${method} ${p}: ${r.status} ${await r.text()}`);
      return r.json();
    });
  await api('POST', '/users/profile', {
    dob: '1990-01-01',
    gender: 'other',
    version: '0.1',
    occupation: 'Student',
  });

  // a processed report to read: written straight into the database, so no analysis runs
  const seed = async (id, ai) => {
    await api('POST', '/upload_video', { question: 'Tell me about yourself', video_id: id });
    const db = new Database(path.join(dataDir, 'server.sqlite'));
    const report = JSON.stringify({
      scores: {
        status: 'processed',
        self: { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 },
        ai,
        voice: { Pauses: 3, Filler: 2 },
      },
    });
    db.prepare(`UPDATE videos SET status = 'processed', report = ? WHERE video_id = ?`).run(report, id);
    db.close();
    return report.length;
  };
  const videoId = `${signUp.localId}_1700000000000`;
  await seed(videoId, { note: 'bench' });
  // evidence as the engine writes it: a transcript of [word, start, end, confidence], words
  // of an answer with their times running on (it compresses as a real one does, not as one
  // row said again and again)
  const WORDS = (
    'i think the most important thing in my last job was that we worked as a team and ' +
    'because of that every project we started was finished on time so i would say my ' +
    'strength is listening to people and then making a plan that everyone can follow'
  ).split(' ');
  const evidence = (bytes) => {
    const transcript = [];
    let t = 0.4;
    let seed = 12345;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let size = 2; size < bytes; ) {
      const length = 0.12 + 0.4 * random();
      const row = [WORDS[Math.floor(random() * WORDS.length)], +t.toFixed(2), +(t + length).toFixed(2), +random().toFixed(3)];
      transcript.push(row);
      size += JSON.stringify(row).length + 1;
      t += length + 0.05 * random();
    }
    return { transcript };
  };
  const large = [];
  for (const [i, [name, bytes]] of LARGE_REPORTS.entries()) {
    const id = `${signUp.localId}_${1700000000001 + i}`;
    large.push({ name, id, size: await seed(id, evidence(bytes)) });
  }
  const scores = await api('GET', `/scores/${videoId}`);
  if (scores.scores.status !== 'processed') throw new Error('the seeded report is not processed');

  // warm both up before measuring
  await autocannon({ url: `${bare}/scores`, headers: auth, connections: 10, duration: 1 });
  await autocannon({ url: `${server.url}/scores/${videoId}`, headers: auth, connections: 10, duration: 1 });

  // The bare routes get the same requests (the token included), so that only the work behind
  // the route differs; bare, real, real, bare, so that a machine getting busier or quieter
  // during the runs weighs on both alike.
  const sideBySide = async (bareUrl, realUrl) => {
    const runs = [];
    for (const url of [bareUrl, realUrl, realUrl, bareUrl]) runs.push(await load(url, auth));
    const pair = (a, b) => ({ rps: (a.rps + b.rps) / 2, p99: (a.p99 + b.p99) / 2 });
    return [pair(runs[0], runs[3]), pair(runs[1], runs[2])];
  };
  const [bareScores, realScores] = await sideBySide(`${bare}/scores`, `${server.url}/scores/${videoId}`);
  const [bareExists, realExists] = await sideBySide(`${bare}/exists`, `${server.url}/users/exists`);
  // The API for everyone while one user reads a large report over and over (from a process of
  // its own, as another user's machine), beside it alone: windows of a second in turn.
  const besideReports = [];
  for (const report of large) {
    const m = await measureBeside({
      measured: { url: `${server.url}/users/exists`, headers: auth, connections: CONNECTIONS },
      // as the app's HTTP stack (a browser's, a phone's) asks for a report: compressed if it may be
      beside: {
        url: `${server.url}/scores/${report.id}`,
        headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
        connections: REPORT_CONNECTIONS,
      },
      blocks: BESIDE_BLOCKS,
    });
    const sent = await fetch(`${server.url}/scores/${report.id}`, {
      headers: { ...auth, 'accept-encoding': 'gzip' },
    });
    await sent.arrayBuffer();
    // With both loads on one event loop taking turns, each request costs the server about the
    // same whatever the load (e for /users/exists, r for a report read): the rates say r / e.
    const e = 1 / m.alone.rps;
    const costRatio = (1 - m.beside.rps * e) / m.reads.rps / e;
    const sentBytes = sent.headers.get('content-encoding') === 'gzip' ? Number(sent.headers.get('content-length')) : report.size;
    besideReports.push({ ...report, ...m, sentBytes, costRatio });
  }

  const bytes = crypto.randomBytes(UPLOAD_MB * 1024 * 1024);
  const uploadTimes = [];
  const writeTimes = [];
  // each upload beside a plain write right after it, so that both meet the machine in the same state
  for (let i = 0; i < UPLOAD_RUNS; i++) {
    const { url } = await api('POST', '/upload_video', {
      question: 'Q',
      video_id: `${signUp.localId}_${1800000000000 + i}`,
    });
    let t = performance.now();
    await putBytes(url, bytes);
    uploadTimes.push((performance.now() - t) / 1000);

    const file = path.join(dataDir, `plain-${i}.bin`);
    t = performance.now();
    const fh = await fs.promises.open(file, 'w');
    await fh.writeFile(bytes);
    await fh.sync(); // the storage route syncs before it answers, so the plain write does too
    await fh.close();
    writeTimes.push((performance.now() - t) / 1000);
  }
  const ingest = UPLOAD_MB / median(uploadTimes);
  const plain = UPLOAD_MB / median(writeTimes);

  const lines = [
    `server bench: ${CONNECTIONS} connections, ${DURATION} s a run, server log level warn`,
    `bare Fastify GET (scores body): ${fmt(bareScores.rps)} req/s`,
    `bare Fastify GET (scores body) p99: ${bareScores.p99} ms`,
    `GET /scores/<id>: ${fmt(realScores.rps)} req/s`,
    `GET /scores/<id> p99: ${realScores.p99} ms`,
    `bare Fastify GET (exists body): ${fmt(bareExists.rps)} req/s`,
    `bare Fastify GET (exists body) p99: ${bareExists.p99} ms`,
    `GET /users/exists: ${fmt(realExists.rps)} req/s`,
    `GET /users/exists p99: ${realExists.p99} ms`,
    ...besideReports.map(
      (r) =>
        `GET /users/exists beside ${REPORT_CONNECTIONS} connections reading a ${r.name} report (${fmt(r.size / 1024)} kB, ${fmt(r.sentBytes / 1024, 1)} kB as sent): ${fmt(r.beside.rps)} req/s (alone: ${fmt(r.alone.rps)}; the reports: ${fmt(r.reads.rps)} req/s; medians of ${r.shares.length * 2} one-second windows each)`,
    ),
    ...besideReports.map(
      (r) =>
        `a ${r.name} report read costs the server about ${fmt(r.costRatio, 2)} times a /users/exists answer (from the rates above); ${CONNECTIONS} connections taking turns with ${REPORT_CONNECTIONS} keep ${CONNECTIONS} / (${CONNECTIONS} + ${REPORT_CONNECTIONS} × that) = ${fmt(CONNECTIONS / (CONNECTIONS + REPORT_CONNECTIONS * r.costRatio), 2)} of the rate alone, ${fmt(CONNECTIONS / (CONNECTIONS + REPORT_CONNECTIONS), 2)} if it cost the same`,
    ),
    `upload ingest (${UPLOAD_MB} MB, PUT to the storage route): ${fmt(ingest, 1)} MB/s`,
    `plain file write (${UPLOAD_MB} MB): ${fmt(plain, 1)} MB/s`,
    `ratio GET /scores/<id> req/s to bare: ${fmt(realScores.rps / bareScores.rps, 2)}`,
    `ratio GET /scores/<id> p99 to bare: ${fmt(realScores.p99 / Math.max(bareScores.p99, 1), 2)}`,
    `ratio GET /users/exists req/s to bare: ${fmt(realExists.rps / bareExists.rps, 2)}`,
    `ratio GET /users/exists p99 to bare: ${fmt(realExists.p99 / Math.max(bareExists.p99, 1), 2)}`,
    ...besideReports.map(
      (r) =>
        `ratio GET /users/exists req/s beside a ${r.name} report read to alone: ${fmt(r.share, 2)} (median of ${r.shares.length} blocks; ${fmt(Math.min(...r.shares), 2)} to ${fmt(Math.max(...r.shares), 2)})`,
    ),
    `ratio upload ingest to plain write: ${fmt(ingest / plain, 2)}`,
  ];
  for (const line of lines) console.log(line);
  const figures = {
    bareScores,
    realScores,
    bareExists,
    realExists,
    existsBesideReports: besideReports.map((r) => ({
      report: r.name,
      bytes: r.size,
      ...r.beside,
      alone: r.alone,
      share: r.share,
      shares: r.shares,
      reports: r.reads,
    })),
    ingestMBps: ingest,
    plainWriteMBps: plain,
  };
  console.log('goals:');
  for (const line of serverGoals(figures)) console.log(line);
  fs.mkdirSync(path.join(root, '.bench'), { recursive: true });
  fs.writeFileSync(path.join(root, '.bench', 'server.json'), JSON.stringify(figures, null, 2));
  await cleanup();
} catch (err) {
  console.error(`server bench failed: ${err instanceof Error ? err.message : err}`);
  await cleanup();
  process.exit(1);
}
