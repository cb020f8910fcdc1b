// The scale-out form end to end, across processes: an API process on PostgreSQL and the S3
// server that only queues (ANALYSIS=workers), and a worker process with a stand-in analysis.
// A user's recording goes from the bucket through the worker to the report and the relay's
// message, which the worker stores and the API process sends on the stream it holds, and which
// the worker also sends by Web Push to the browser's push service.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { vapidKeyPair } from './config';
import { freshDatabase } from './testing/pg';
import { SCORES } from './testing/analyzer';
import { startPushService } from './testing/pushService';
import { call, openEvents, putFile } from './testing/requests';
import { s3ForTests } from './testing/s3';
import { until } from './testing/until';
import { emulatorHostForTests, PROJECT_ID, signUp } from './testing/users';

const root = path.resolve(__dirname, '..');

interface Proc {
  pid: number;
  logs(): string;
  /** SIGTERM to its pid; answers its exit code. */
  stop(): Promise<number | null>;
}

/** The test worker (server/testing/worker.ts) as a process of its own, once it takes jobs. */
async function startWorker(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/worker.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (chunk: Buffer) => void (out = (out + chunk.toString()).slice(-20000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const proc: Proc = {
    pid: child.pid as number,
    logs: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) process.kill(proc.pid, 'SIGTERM');
      return exited;
    },
  };
  try {
    await until(() => {
      if (child.exitCode !== null) throw new Error(`the worker exited early:\n${out}`);
      return out.includes('analysis worker taking jobs');
    }, 30_000);
  } catch (err) {
    child.kill('SIGKILL');
    throw err;
  }
  return proc;
}

test(
  'scale-out journey: a recording PUT to the bucket is analysed by a worker process, and its report and message reach the user through the API process',
  { timeout: 90_000 },
  async () => {
    const [s3, emulatorHost, databaseUrl, pushService] = await Promise.all([
      s3ForTests(),
      emulatorHostForTests(),
      freshDatabase(),
      startPushService(),
    ]);
    // every process signs its Web Push messages with the same keys, as a deployment sets them
    const vapid = vapidKeyPair();
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'scaleout-test-'));
    const marks = path.join(tmp, 'marks');
    fs.mkdirSync(marks);
    const shared = {
      DATABASE_URL: databaseUrl,
      STORAGE: 's3',
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      AWS_ACCESS_KEY_ID: s3.accessKeyId,
      AWS_SECRET_ACCESS_KEY: s3.secretAccessKey,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      ANALYSIS_RETRY_DELAY_SECONDS: '0',
      LOG_LEVEL: 'info',
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: 'mailto:ops@example.com',
    };
    const { startServer } = await import('../scripts/server-proc.mjs');
    // stopped in reverse order at the end, whatever happened
    const stops: (() => Promise<unknown>)[] = [() => pushService.close()];
    try {
      const api: { url: string; pid: number; logs(): string; stop(): Promise<void> } = await startServer({
        env: { ...shared, ANALYSIS: 'workers', PORT: '', DATA_DIR: path.join(tmp, 'api') },
      });
      stops.push(() => api.stop());
      const worker = await startWorker({ ...shared, DATA_DIR: path.join(tmp, 'worker'), TEST_MARKS: marks });
      stops.push(() => worker.stop());
      const base = api.url;

      const user = await signUp();
      const token = user.idToken;
      const profile = await call(base, 'POST', '/users/profile', {
        token,
        body: { dob: '1992-03-07', gender: 'female', version: '0.1', occupation: 'Employed' },
      });
      assert.equal(profile.status, 200, profile.text);
      const relay = (await call(base, 'POST', '/push/register', { token })).body.token as string;
      assert.match(relay, /^relay_/);
      assert.equal(
        (await call(base, 'PUT', '/update_token', { token, body: { fcm_token: relay } })).status,
        200,
      );
      const { id: _id, ...subscription } = pushService.subscribe();
      const subscribed = await call(base, 'PUT', '/push/subscription', {
        body: { token: relay, subscription },
      });
      assert.equal(subscribed.status, 200, subscribed.text);
      const stream = await openEvents(`${base}/push/events?token=${encodeURIComponent(relay)}`);
      stops.push(async () => stream.close());
      assert.equal(stream.status, 200);

      const videoId = `${user.uid}_${Date.now()}`;
      const question = 'Tell me about yourself';
      const presigned = await call(base, 'POST', '/upload_video', {
        token,
        body: { question, video_id: videoId },
      });
      assert.equal(presigned.status, 200, presigned.text);
      // the bucket's own address: the bytes never pass through the API process
      assert.equal(new URL(presigned.body.url).origin, s3.endpoint);
      const put = await putFile(presigned.body.url, 'a short answer');
      assert.equal(put.status, 200, put.text);
      const registered = await call(base, 'PUT', '/upload_video', {
        token,
        body: { video_id: videoId, fcmToken: relay },
      });
      assert.deepEqual([registered.status, registered.body], [200, { status: 'queued' }]);

      let scores: any;
      await until(async () => {
        scores = (await call(base, 'GET', `/scores/${videoId}`, { token })).body?.scores;
        return scores?.status === 'processed' || scores?.status === 'failed';
      }, 30_000);
      assert.deepEqual(scores, { status: 'processed', ...SCORES });
      // analysed by the worker process (its mark carries its pid), not by the API process
      assert.deepEqual(
        fs.readdirSync(marks).map((f) => Number(path.extname(f).slice(1))),
        [worker.pid],
      );

      const message = await stream.next(15_000);
      assert.equal(message.data.notification.title, 'Your report is ready');
      assert.equal(message.data.notification.id, videoId);
      assert.match(message.data.notification.body, new RegExp(`"${question}"`));
      assert.deepEqual(message.data.data, { screen: 'Home', video_id: videoId });

      // the same message by Web Push, from the worker, decrypted by the browser's push service
      await until(() => pushService.deliveries.length > 0, 15_000);
      assert.deepEqual(JSON.parse(pushService.deliveries[0].payload), message.data);
      assert.equal(pushService.deliveries[0].publicKey, shared.WEB_PUSH_PUBLIC_KEY);
      assert.deepEqual(pushService.refused, []);

      // the relay token, the ID token and the Web Push key are credentials: in neither process's log
      const endpointPath = new URL(subscription.endpoint).pathname;
      for (const secret of [relay, token, shared.WEB_PUSH_PRIVATE_KEY, endpointPath]) {
        assert.ok(!(api.logs() + worker.logs()).includes(secret));
      }

      // both stop cleanly by their pid: a worker handing back nothing, an API process closing its streams
      stream.close();
      assert.equal(await worker.stop(), 0, worker.logs());
      await api.stop();
      // the API's whole process group (tsx and the server it runs) is gone
      assert.throws(() => process.kill(-api.pid, 0), { code: 'ESRCH' });
      assert.throws(() => process.kill(worker.pid, 0), { code: 'ESRCH' });
    } finally {
      for (const stop of stops.reverse()) await stop().catch(() => {});
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  },
);

test('the S3 test server: a start on a port in use rejects, and a start on none gets a port of its own', async () => {
  const { startS3 } = await import('../scripts/s3server.mjs');
  const first = await startS3();
  try {
    const port = Number(new URL(first.endpoint).port);
    await assert.rejects(startS3({ port }), { code: 'EADDRINUSE' });
    const second = await startS3();
    try {
      assert.notEqual(second.endpoint, first.endpoint);
      // each answers as S3 does: a bucket that exists, by a request with no signature
      for (const s of [first, second]) {
        assert.equal((await fetch(`${s.endpoint}/${s.bucket}`, { method: 'HEAD' })).status, 200);
      }
    } finally {
      await second.stop();
    }
  } finally {
    await first.stop();
  }
});
