/*
 * Drives the analysis queue through a running test server, with a scripted analyzer standing in
 * for the engine. A test uploads through uploadVideo, waits for the analyzer to be called or for
 * the jobs table to reach a state, then reads the outcome back over HTTP. Refused writes and a
 * crash are staged by editing the server's SQLite file from a second connection. The tests share
 * the counter n, which one of them sets by hand to get file names it can recognise.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, test } from 'node:test';
import { AnalysisError } from '../analyzer';
import { SCORES, ScriptedAnalyzer } from '../testing/analyzer';
import { call, openEvents, putFile } from '../testing/requests';
import { startTestServer, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser, type User } from '../testing/users';

/**
 * Ends each video id; uploadVideo advances it, so one user's uploads differ. Tests that run after
 * it is set by hand count on from there.
 */
let n = 1_700_000_000_000;

/** Presigns, uploads and registers one video, as the app's upload pipeline does. */
async function uploadVideo(srv: TestServer, user: User, fcmToken: string | null = null): Promise<string> {
  const videoId = `${user.uid}_${n++}`;
  const posted = await call(srv, 'POST', '/upload_video', {
    token: user.idToken,
    body: { question: 'What is your greatest strength?', video_id: videoId },
  });
  // The file has to be in place before the registration below: the queue registers only a video
  // whose status is 'uploaded', and would otherwise insert no job.
  assert.equal((await putFile(srv, posted.body.url, Buffer.from('fake mp4 bytes'))).status, 200);
  const done = await call(srv, 'PUT', '/upload_video', {
    token: user.idToken,
    body: { video_id: videoId, fcmToken },
  });
  assert.equal(done.status, 200, done.text);
  return videoId;
}

/**
 * Goes through the route as the signed-in user, so the tests see what the app sees and not the raw
 * rows.
 */
const scoresOf = async (srv: TestServer, user: User, id: string) =>
  (await call(srv, 'GET', `/scores/${id}`, { token: user.idToken })).body.scores;

describe('analysis queue', () => {
  test('a finished analysis is stored as processed, in the app’s order, and announced to the upload’s device', async () => {
    const analyzer = new ScriptedAnalyzer();
    const srv = await startTestServer({ analyzer, auth: 'fake' });
    try {
      const user = fakeUser();
      const push = (await call(srv, 'POST', '/push/register', { token: user.idToken })).body.token as string;
      const id = await uploadVideo(srv, user, push);
      // Claiming a job sets its video to 'processing' in the same transaction, so once the engine
      // has been called the status checked below is certain.
      await analyzer.started(1);
      assert.ok(analyzer.calls[0].endsWith(`${id}.mp4`));
      assert.equal((await scoresOf(srv, user, id)).status, 'processing');

      // the engine may list members in any order; the answer keeps the app's
      analyzer.finishNext({
        self: { Pronunciation: 76, Calmness: 80, 'Eye Contact': 65, Smile: 70 },
        ai: { frames: 40 },
        voice: { Filler: 2, Pauses: 3 },
      });
      // The report and the job's end are written in one transaction: a job that reads 'done' has
      // its report stored.
      await until(() => srv.rows('jobs')[0]?.state === 'done');
      const res = await call(srv, 'GET', `/scores/${id}`, { token: user.idToken });
      // Compared as text because deepEqual ignores key order: Pronunciation went in first and has
      // to come out last.
      assert.equal(
        res.text,
        JSON.stringify({
          scores: {
            status: 'processed',
            self: { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 },
            ai: { frames: 40 },
            voice: { Pauses: 3, Filler: 2 },
          },
        }),
      );

      // The device connects only after the job is done, so a message sent before it was listening
      // must still reach it.
      const events = await openEvents(`${srv.url}/push/events?token=${encodeURIComponent(push)}`);
      const msg = await events.next();
      events.close();
      assert.deepEqual(Object.keys(msg.data), ['notification', 'data']);
      assert.deepEqual(Object.keys(msg.data.notification), ['id', 'title', 'body']);
      assert.equal(msg.data.notification.id, id);
      assert.equal(msg.data.data.video_id, id);
      // FCM accepts only strings as data values, so a number here would not fit a push.
      assert.ok(Object.values(msg.data.data).every((v) => typeof v === 'string'));
    } finally {
      await srv.close();
    }
  });

  test('an unanalysable recording fails once with its message; other errors are retried, then fail; each failure is told once', async () => {
    let fails = 0;
    const analyzer = new ScriptedAnalyzer(async (file) => {
      // The file name carries the video id, so its ending tells which recording is being analysed.
      // This throw comes before the counter, which therefore counts engine crashes only.
      if (file.endsWith('_1100000000000.mp4')) throw new AnalysisError('The recording has no sound.');
      fails++;
      throw new Error('engine crashed');
    });
    const srv = await startTestServer({ analyzer, auth: 'fake', env: { ANALYSIS_MAX_ATTEMPTS: '3' } });
    try {
      const user = fakeUser();
      const push = (await call(srv, 'POST', '/push/register', { token: user.idToken })).body.token as string;
      // Set right before the upload, which uses the value as it stands: the id ends in
      // _1100000000000, the ending the analyzer looks for.
      n = 1_100_000_000_000;
      const bad = await uploadVideo(srv, user, push);
      n = 2_200_000_000_000;
      const flaky = await uploadVideo(srv, user, push);
      // every() also holds for an empty list, but both registrations have inserted their job rows
      // by now.
      await until(() => srv.rows('jobs').every((j) => j.state === 'failed'));
      assert.deepEqual(await scoresOf(srv, user, bad), {
        status: 'failed',
        self: {},
        ai: {},
        voice: {},
        message: 'The recording has no sound.',
      });
      assert.equal(analyzer.calls.filter((f) => f.includes(bad)).length, 1);
      assert.equal(fails, 3);
      const failed = await scoresOf(srv, user, flaky);
      assert.equal(failed.status, 'failed');
      // The engine's own error text stays out of what the user reads.
      assert.doesNotMatch(failed.message, /crashed/);
      const told = srv.rows('relay_messages').map((m) => JSON.parse(String(m.payload)).notification);
      // Comparing the whole list catches a notice told twice, or one for each retry, as well as a
      // missing one.
      assert.deepEqual(
        told.map((t) => [t.id, t.title]),
        [bad, flaky].map((id) => [id, 'Your recording could not be analysed']),
      );
    } finally {
      await srv.close();
    }
  });

  test('jobs survive a stop or a crash and run at most ANALYSIS_CONCURRENCY at a time', async () => {
    const waiting = new ScriptedAnalyzer();
    const first = await startTestServer({
      analyzer: waiting,
      auth: 'fake',
      env: { ANALYSIS_CONCURRENCY: '2' },
    });
    const user = fakeUser();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push(await uploadVideo(first, user));
    await waiting.started(2);
    // Two starts alone would not prove the bound; the pause gives a third job time to start
    // wrongly and raise maxActive.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(waiting.maxActive, 2);
    // Two jobs were claimed, which raised their attempts to 1, and the hand-back subtracts that
    // again; the third was never claimed. All three therefore read 0.
    await first.close();
    // a stop hands running jobs back without counting the attempt
    assert.deepEqual(
      first.rows('jobs').map((j) => [j.state, j.attempts]),
      [
        ['queued', 0],
        ['queued', 0],
        ['queued', 0],
      ],
    );

    // as a process that died mid-analysis leaves them: one on its first try, one on its last
    const db = new Database(path.join(first.dataDir, 'server.sqlite'));
    db.prepare(`UPDATE jobs SET state = 'running', attempts = 1 WHERE video_id = ?`).run(ids[0]);
    // The restart queues this job again and its claim raises attempts from 3 to 4, past the limit,
    // so it fails without reaching the engine.
    db.prepare(`UPDATE jobs SET state = 'running', attempts = 3 WHERE video_id = ?`).run(ids[2]);
    db.close();

    const done = new ScriptedAnalyzer(async () => SCORES);
    // Opens the same data directory, so the second server finds the jobs the first one left.
    const second = await startTestServer({ analyzer: done, auth: 'fake', dataDir: first.dataDir });
    try {
      await until(() => second.rows('jobs').every((j) => j.state === 'done' || j.state === 'failed'));
      assert.equal((await scoresOf(second, user, ids[0])).status, 'processed');
      assert.equal((await scoresOf(second, user, ids[1])).status, 'processed');
      // it took the server down every time it ran: given up, not run forever
      assert.equal((await scoresOf(second, user, ids[2])).status, 'failed');
      // One call each for the first two videos, none for the one given up.
      assert.equal(done.calls.length, 2);
    } finally {
      await second.close();
    }
  });
});

describe('jobs whose result could not be stored', () => {
  test(
    'a job whose result write failed is taken again without a restart, and one whose every write failed once its claim runs out',
    { timeout: 20_000 },
    async () => {
      const analyzer = new ScriptedAnalyzer();
      // A claim of one second can run out within the test's time; five attempts leave room for the
      // tries lost to refused writes.
      const srv = await startTestServer({
        analyzer,
        auth: 'fake',
        env: { ANALYSIS_LEASE_SECONDS: '1', ANALYSIS_MAX_ATTEMPTS: '5' },
      });
      // the disk fills up: as SQLite refuses a write then, the trigger refuses it
      const db = new Database(path.join(srv.dataDir, 'server.sqlite'));
      // The trigger lives in the database file, so it also stops the server's writes. It fires
      // only for updates that set a named column: with 'report' the result is refused, while a
      // change of status alone passes.
      const fill = (what: string) =>
        db.exec(`CREATE TRIGGER disk_full BEFORE UPDATE OF ${what} ON videos
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
      const free = () => db.exec('DROP TRIGGER disk_full');
      try {
        const user = fakeUser();
        const id = await uploadVideo(srv, user);
        await analyzer.started(1);

        // only the result is refused: the job goes back to the queue at once
        fill('report');
        analyzer.finishNext();
        // A second call shows the job was queued and claimed again; both steps set only the
        // video's status, which the trigger lets through.
        await analyzer.started(2);
        // Dropped before the second result arrives, or that one would be refused as well.
        free();
        analyzer.finishNext();
        await until(() => srv.rows('jobs')[0]?.state === 'done');
        assert.equal((await scoresOf(srv, user, id)).status, 'processed');

        // every write about the video is refused, the hand-back too: the claim runs out
        const other = await uploadVideo(srv, user);
        // Calls are counted over the server's whole life: the first video took two, so the third
        // is this one's first.
        await analyzer.started(3);
        // Queueing a job again also sets the video's status, in one transaction with the job row,
        // so that row stays 'running'.
        fill('status, report');
        analyzer.finishNext();
        // Leaves time for both the result and the hand-back to be refused; lifting the trigger
        // sooner could let one through.
        await new Promise((r) => setTimeout(r, 200));
        free();
        // The queue forgets a job before settling it, so its claim is no longer renewed and the
        // job can be taken about a second later.
        await analyzer.started(4);
        analyzer.finishNext();
        await until(() => srv.rows('jobs').every((j) => j.state === 'done'));
        assert.equal((await scoresOf(srv, user, other)).status, 'processed');
      } finally {
        db.close();
        await srv.close();
      }
    },
  );
});

describe('reading a report', () => {
  test('a stored report is sent as stored: no parse and no serialisation per read, however large its evidence', async () => {
    const analyzer = new ScriptedAnalyzer();
    const srv = await startTestServer({ analyzer, auth: 'fake' });
    try {
      const user = fakeUser();
      const id = await uploadVideo(srv, user);
      await analyzer.started(1);
      const evidence = { transcript: Array.from({ length: 20_000 }, (_, i) => ['word', i, i + 0.5, 0.9]) };
      analyzer.finishNext({ ...SCORES, ai: evidence });
      await until(() => srv.rows('jobs')[0]?.state === 'done');

      const counted = { parse: 0, stringify: 0 };
      const { parse, stringify } = JSON;
      // The replacements call the originals saved above, so the server works as usual while its
      // calls are counted.
      JSON.parse = (...args: Parameters<typeof parse>) => (counted.parse++, parse(...args));
      JSON.stringify = ((...args: Parameters<typeof stringify>) => (
        counted.stringify++,
        stringify(...args)
      )) as typeof stringify;
      let res;
      try {
        // inject runs the request in this process, where the counters are. It is the first request
        // for these scores, so no earlier read has prepared the answer.
        res = await srv.server.app.inject({
          method: 'GET',
          url: `/scores/${id}`,
          headers: { authorization: user.idToken },
        });
      } finally {
        // Restored even when the request throws, or later code would go on using the counting
        // versions.
        Object.assign(JSON, { parse, stringify });
      }
      assert.deepEqual(counted, { parse: 0, stringify: 0 });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(res.body, JSON.stringify({ scores: { status: 'processed', ...SCORES, ai: evidence } }));
    } finally {
      await srv.close();
    }
  });
});
