// A worker beside an API process on one machine, sharing its data folder (local storage).
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { loadConfig } from './config';
import { freshDatabase } from './testing/pg';
import { acceptingProbe, SCORES, ScriptedAnalyzer } from './testing/analyzer';
import { call } from './testing/requests';
import { startTestServer } from './testing/servers';
import { until } from './testing/until';
import { fakeUser } from './testing/users';
import { runWorker } from './worker';

test('a worker starting on the API process’s data folder leaves the uploads streaming in alone, and analyses them once registered', async () => {
  const url = await freshDatabase();
  const api = await startTestServer({ auth: 'fake', env: { DATABASE_URL: url, ANALYSIS: 'workers' } });
  let worker: Awaited<ReturnType<typeof runWorker>> | undefined;
  try {
    const user = fakeUser();
    const videoId = `${user.uid}_1700000000000`;
    const posted = await call(api, 'POST', '/upload_video', {
      token: user.idToken,
      body: { question: 'Why this job?', video_id: videoId },
    });
    const { pathname, search } = new URL(posted.body.url);
    const body = new PassThrough();
    body.write(Buffer.alloc(1024, 1));
    const upload = api.server.app.inject({
      method: 'PUT',
      url: pathname + search,
      headers: { 'content-type': 'video/mp4' },
      payload: body,
    });
    await until(() => api.files().some((f) => f.startsWith('.incoming/')));

    // a process manager (re)starts a worker meanwhile
    worker = await runWorker({
      config: loadConfig({ DATA_DIR: api.dataDir, DATABASE_URL: url }),
      analyzer: new ScriptedAnalyzer(async () => SCORES),
      probe: acceptingProbe,
      log: { info() {}, warn() {}, error() {} },
    });
    body.end(Buffer.alloc(1024, 2));
    const stored = await upload;
    assert.equal(stored.statusCode, 200, stored.body);
    assert.deepEqual(api.files(), [`${videoId}.mp4`]);

    const registered = await call(api, 'PUT', '/upload_video', {
      token: user.idToken,
      body: { video_id: videoId, fcmToken: null },
    });
    assert.equal(registered.status, 200, registered.text);
    await until(
      async () =>
        (await call(api, 'GET', `/scores/${videoId}`, { token: user.idToken })).body.scores.status ===
        'processed',
      15_000,
    );
  } finally {
    await worker?.stop();
    await api.close();
  }
});
