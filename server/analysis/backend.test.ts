// A recording uploaded through the reference backend, analysed by the real engine: the
// report ends "processed" with the engine's scores and a push message; a file that is not a
// recording ends "failed" with the engine's message and no push.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { call, openEvents, putFile } from '../testing/requests';
import { startTestServer, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { signUp, type User } from '../testing/users';
import { createEngineAnalyzer } from '.';

const engine = createEngineAnalyzer({ idleSeconds: 10 });
// `close` is optional on an analyzer, hence the `?.`; it runs once, after the test's own server
// has shut down.
after(() => engine.close?.());

/**
 * Three steps: the POST reserves the id and answers with a URL, the bytes go to that URL, and the
 * last PUT reports them delivered and names the push token to notify. It returns without waiting
 * for the analysis, so callers poll the jobs.
 */
async function upload(srv: TestServer, user: User, id: string, bytes: Buffer, fcmToken: string) {
  const posted = await call(srv.url, 'POST', '/upload_video', {
    token: user.idToken,
    body: { question: 'Tell me about yourself', video_id: id },
  });
  assert.equal((await putFile(posted.body.url, bytes)).status, 200);
  const done = await call(srv.url, 'PUT', '/upload_video', {
    token: user.idToken,
    body: { video_id: id, fcmToken },
  });
  assert.equal(done.status, 200, done.text);
}

test('an uploaded recording is analysed by the engine, stored as processed and announced by push (a failed one too)', async () => {
  const srv = await startTestServer({ analyzer: engine });
  try {
    const user = await signUp();
    const push = (await call(srv.url, 'POST', '/push/register', { token: user.idToken })).body
      .token as string;
    // Listening starts before the first upload, so its message cannot go by unheard.
    const events = await openEvents(`${srv.url}/push/events?token=${encodeURIComponent(push)}`);

    const good = `${user.uid}_1700000000001`;
    await upload(srv, user, good, readFileSync(join(__dirname, 'fixtures', 'answer-portrait.mp4')), push);
    // `every` is also true of an empty table, so this wait counts on the job being stored by the
    // time `upload` returns.
    await until(() => srv.rows('jobs').every((j) => j.state === 'done'), 60000);
    const res = await call(srv.url, 'GET', `/scores/${good}`, { token: user.idToken });
    const scores = res.body.scores;
    assert.equal(scores.status, 'processed');
    // deepEqual on the keys fixes their order too, not just which scores exist.
    assert.deepEqual(Object.keys(scores.self), ['Smile', 'Eye Contact', 'Calmness', 'Pronunciation']);
    assert.deepEqual(scores.voice, { Pauses: 3, Filler: 3 });
    assert.ok(scores.self.Smile >= 90 && scores.self['Eye Contact'] >= 90);
    assert.equal(scores.ai.pauses.length, 3);
    const msg = await events.next(10000);
    assert.equal(msg.data.data.video_id, good);

    const bad = `${user.uid}_1700000000002`;
    await upload(srv, user, bad, Buffer.from('these bytes are not a recording'), push);
    // The first job's row is still there as done, so both end states must satisfy the wait; the
    // report's status below tells which one this was.
    await until(() => srv.rows('jobs').every((j) => j.state === 'done' || j.state === 'failed'), 60000);
    const failed = (await call(srv.url, 'GET', `/scores/${bad}`, { token: user.idToken })).body.scores;
    assert.equal(failed.status, 'failed');
    // Only the fixed part of `probe`'s message is matched, as ffprobe's own words follow it in
    // brackets.
    assert.match(failed.message, /not a readable video/);
    assert.deepEqual(failed.self, {});
    // a recording that cannot be analysed is announced too, as such
    const told = await events.next(10000);
    // The id shows that this is the second recording's message, not the first one's repeated.
    assert.equal(told.data.data.video_id, bad);
    assert.equal(told.data.notification.title, 'Your recording could not be analysed');
    events.close();
  } finally {
    await srv.close();
  }
});
