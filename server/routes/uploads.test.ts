/*
 * Runs the upload endpoints against real test servers and checks each step by its HTTP answer, its
 * row in the videos table, the stored bytes and the number of queued jobs. The usual path is a
 * presign, which creates the row, then a PUT of the file, then a registration, which queues the
 * analysis; the tests also break that path at each stage. The main suite repeats for each pairing
 * of storage and database, while quotas, address limits and idle uploads start servers of their
 * own with small limits. The helpers share one server variable and one id counter, so they work
 * only inside a test, after the suite's hook has set the server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { LocalObjectStorage } from '../storage/local';
import { freshDatabase } from '../testing/pg';
import { call, putFile } from '../testing/requests';
import { s3ForTests } from '../testing/s3';
import {
  DB_KINDS,
  type DbKind,
  startTestServer,
  STORAGE_KINDS,
  type StorageKind,
  type TestServer,
} from '../testing/servers';
import { until } from '../testing/until';
import { emulatorHostForTests, fakeUser, PROJECT_ID, signUp, type User } from '../testing/users';

/**
 * 64 KiB is 65,536 bytes: the 40 KiB sample fits, and a body of LIMIT + 1 is one byte too many.
 */
const LIMIT = 64 * 1024;
/**
 * Reassigned for each suite that calls serverFor. The helpers read it when they run, so calling
 * one while a suite is still being declared would find no server, or the wrong one.
 */
let srv: TestServer;
let alice: User;
let bob: User;
/**
 * Raised after each use, so each id made from it is new in this file and no test meets a row left
 * by another on the same server.
 */
let n = 1_700_000_000_000;

/** A server of this storage and database for the suite it is called in. */
function serverFor(storage: StorageKind, db: DbKind) {
  // The hook belongs to whichever describe block is being declared when serverFor is called, so
  // the call must stand directly in that block and not inside a test.
  before(async () => {
    srv = await startTestServer({ auth: 'fake', storage, db, env: { MAX_UPLOAD_BYTES: String(LIMIT) } });
    [alice, bob] = [fakeUser(), fakeUser()];
  });
  after(() => srv.close());
}

/**
 * Asserts a 200 itself, so a test that expects a refusal must use call directly. Passing an
 * existing id asks for a fresh address for that same video.
 */
async function presign(user: User, videoId = `${user.uid}_${n++}`) {
  const res = await call(srv, 'POST', '/upload_video', {
    token: user.idToken,
    body: { question: 'Why do you want this job?', video_id: videoId },
  });
  assert.equal(res.status, 200, res.text);
  return { videoId, url: res.body.url as string };
}

/**
 * Reads the table anew on each call, so it shows the state at that moment; it gives undefined when
 * there is no row, hence the optional chaining at its uses.
 */
const video = async (id: string) => (await srv.table('videos')).find((r) => r.video_id === id);
/** The analysis jobs of a video, in whichever queue its database keeps them. */
async function jobsOf(target: TestServer, videoId: string): Promise<number> {
  // A server with a pool keeps its jobs in PostgreSQL, where the video id sits inside the job's
  // JSON data; one without a pool has a plain jobs table. Neither branch filters by job state, so
  // a job already taken up still counts and a duplicate cannot hide.
  const pool = target.server.pool;
  if (!pool) return target.rows('jobs').filter((j) => j.video_id === videoId).length;
  const { rows } = await pool.query(`SELECT 1 FROM pgboss.job WHERE data->>'videoId' = $1`, [videoId]);
  return rows.length;
}
/**
 * 40,960 bytes of the value 7, not a playable video: these tests compare size and content and
 * never decode it. The odd fill makes a mix-up with an empty or zeroed file visible.
 */
const mp4 = Buffer.alloc(40 * 1024, 7);

// Each storage kind is paired with each database kind, and each pair gets its own suite, server
// and users.
for (const storage of STORAGE_KINDS) {
  for (const db of DB_KINDS) {
    describe(`uploads on ${storage} storage, records on ${db}`, () => {
      serverFor(storage, db);

      test('presign, PUT the file, register it: the recording is stored and the analysis is queued', async () => {
        const { videoId, url } = await presign(alice);
        if (srv.storage === 'local')
          assert.ok(url.startsWith(`${srv.url}/storage/videos/${videoId}.mp4?`), url);
        // The row exists as soon as the address is given, before any byte has arrived.
        assert.equal((await video(videoId))?.status, 'awaiting_upload');
        // Registering before the PUT must fail with 409; otherwise an analysis would be queued for
        // a recording that does not exist.
        const early = await call(srv, 'PUT', '/upload_video', {
          token: alice.idToken,
          body: { video_id: videoId, fcmToken: null },
        });
        assert.equal(early.status, 409);
        assert.match(early.body.message, /not arrived/);

        const stored = await putFile(srv, url, mp4);
        assert.equal(stored.status, 200, stored.text);
        assert.deepEqual(await srv.object(videoId), mp4);

        // sent twice at once (the app retrying a request it thinks lost): both answered, one analysis
        const register = () =>
          call(srv, 'PUT', '/upload_video', {
            token: alice.idToken,
            body: { video_id: videoId, fcmToken: 'phone-token' },
          });
        // Both requests are in flight together, so a check for an existing job followed by a
        // separate insert could let both through. The count of one below rules that out.
        const [done, twin] = await Promise.all([register(), register()]);
        assert.equal(done.status, 200, done.text);
        assert.equal(twin.status, 200, twin.text);
        assert.equal(await jobsOf(srv, videoId), 1);
        assert.equal((await video(videoId))?.fcm_token, 'phone-token');
        // a repeated notice does not queue a second analysis
        await call(srv, 'PUT', '/upload_video', {
          token: alice.idToken,
          body: { video_id: videoId, fcmToken: null },
        });
        // This notice comes after the first two have finished, so it covers the plain repeat where
        // the pair above covers the race.
        assert.equal(await jobsOf(srv, videoId), 1);

        const scores = await call(srv, 'GET', `/scores/${videoId}`, { token: alice.idToken });
        assert.equal(scores.status, 200);
        // The analysis has not finished, so the route answers with a status and empty sections
        // instead of a stored report.
        assert.notEqual(scores.body.scores.status, 'processed');
        assert.deepEqual(scores.body.scores.self, {});

        // once registered, the video can be neither re-presigned nor overwritten
        const again = await call(srv, 'POST', '/upload_video', {
          token: alice.idToken,
          body: { question: 'Q', video_id: videoId },
        });
        assert.equal(again.status, 409);
        // local storage refuses a later body; a bucket's address stays good until it expires, but
        // what it takes goes to the upload, not to the registered recording
        const later = await putFile(srv, url, Buffer.from('other'));
        assert.equal(later.status, srv.storage === 'local' ? 409 : 200);
        // Compared with the first upload's bytes, because on a bucket the later PUT succeeds and
        // its status alone would not show that the recording is unchanged.
        assert.deepEqual(await srv.object(videoId), mp4);
      });

      test('upload requests for other users’ or malformed ids, or with wrong field types, are refused and leave no row', async () => {
        // Bob's file really arrives but is not registered. Alice's attempt on it below can
        // therefore fail only for ownership, and the job count of zero at the end has something to
        // prove.
        const { videoId, url } = await presign(bob);
        assert.equal((await putFile(srv, url, mp4)).status, 200);
        // Counted after Bob's own presign, so any growth comes from the refused requests. Inside
        // this test the name hides the imported before hook.
        const before = (await srv.table('videos')).length;
        // Each case is a label, a body and the expected status. The otherwise valid ids take a
        // fresh number, so a refusal cannot come from a row that already exists.
        const posts: [string, unknown, number][] = [
          ['someone else’s uid', { question: 'Q', video_id: `${bob.uid}_${n++}` }, 400],
          ['not uid_digits', { question: 'Q', video_id: `${alice.uid}_abc` }, 400],
          ['path characters', { question: 'Q', video_id: `../${alice.uid}_1` }, 400],
          ['id as a number', { question: 'Q', video_id: 17 }, 400],
          ['question as a number', { question: 5, video_id: `${alice.uid}_${n++}` }, 400],
          ['no question', { video_id: `${alice.uid}_${n++}` }, 400],
        ];
        for (const [name, body, status] of posts) {
          const res = await call(srv, 'POST', '/upload_video', { token: alice.idToken, body });
          assert.equal(res.status, status, name);
        }
        // Single quotes are not valid JSON, so this body fails in parsing, before any field is
        // looked at.
        const malformed = await call(srv, 'POST', '/upload_video', {
          token: alice.idToken,
          raw: "{'question': 1}",
        });
        assert.equal(malformed.status, 400);
        assert.equal((await srv.table('videos')).length, before);

        // Another user's video gets the same 404 as one that does not exist, so the answer does
        // not tell Alice that Bob's id is in use.
        const puts: [string, unknown, number][] = [
          ['someone else’s video', { video_id: videoId, fcmToken: null }, 404],
          ['an unknown video', { video_id: `${alice.uid}_${n++}`, fcmToken: null }, 404],
        ];
        for (const [name, body, status] of puts) {
          const res = await call(srv, 'PUT', '/upload_video', { token: alice.idToken, body });
          assert.equal(res.status, status, name);
        }
        // Bob owns this video and its file has arrived, which leaves the numeric fcmToken as the
        // reason for the 400.
        const wrongType = await call(srv, 'PUT', '/upload_video', {
          token: bob.idToken,
          body: { video_id: videoId, fcmToken: 12 },
        });
        assert.equal(wrongType.status, 400);
        assert.equal(await jobsOf(srv, videoId), 0);
        // the server learns of a bucket's upload only when it is registered
        assert.equal(
          (await video(videoId))?.status,
          srv.storage === 'local' ? 'uploaded' : 'awaiting_upload',
        );
      });

      test('a user id of the longest length the identity service gives can upload', async () => {
        // The id comes to 128 + 1 + 20 = 149 characters, and 153 with .mp4, which has to fit the
        // database column and the file name. Twenty nines are also beyond the integers a
        // JavaScript number holds exactly, so the id must be handled as text throughout.
        const long = { uid: 'u'.repeat(128), idToken: `fake-id-token:${'u'.repeat(128)}` };
        const { videoId, url } = await presign(long, `${long.uid}_${'9'.repeat(20)}`);
        const stored = await putFile(srv, url, mp4);
        assert.equal(stored.status, 200, stored.text);
        const done = await call(srv, 'PUT', '/upload_video', {
          token: long.idToken,
          body: { video_id: videoId, fcmToken: null },
        });
        assert.equal(done.status, 200, done.text);
      });

      test('over QUOTA_PENDING_UPLOADS or QUOTA_RECORDINGS_PER_HOUR a new upload gets 429 with a message to show', async () => {
        // The quotas are read from the environment, so the small ones go to a separate server and
        // the suite's shared one keeps its own.
        const limited = await startTestServer({
          auth: 'fake',
          storage,
          db,
          env: { QUOTA_PENDING_UPLOADS: '2', QUOTA_RECORDINGS_PER_HOUR: '3' },
        });
        try {
          const user = fakeUser();
          const post = (id: string) =>
            call(limited, 'POST', '/upload_video', {
              token: user.idToken,
              body: { question: 'Q', video_id: id },
            });
          const ids = [1, 2, 3, 4, 5].map((i) => `${user.uid}_${i}`);
          assert.equal((await post(ids[0])).status, 200);
          const second = await post(ids[1]);
          assert.equal(second.status, 200);
          const third = await post(ids[2]);
          // Two videos are awaiting their files, which fills the pending quota of 2. The hourly
          // quota of 3 has not been touched yet, and the message match confirms which limit
          // answered.
          assert.equal(third.status, 429);
          assert.match(third.body.message, /2 recordings still uploading/);
          // asking again for a video already asked for is no new upload
          assert.equal((await post(ids[1])).status, 200);
          // another user has a quota of their own
          const other = fakeUser();
          const theirs = await call(limited, 'POST', '/upload_video', {
            token: other.idToken,
            body: { question: 'Q', video_id: `${other.uid}_1` },
          });
          assert.equal(theirs.status, 200);

          // registered ones free their place, up to the hourly limit
          const send = async (id: string) => {
            // Asking again for an id that already has a row takes no new place, so this works even
            // while the pending quota is full.
            const { body } = await post(id);
            assert.equal((await putFile(limited, body.url, mp4)).status, 200);
            return call(limited, 'PUT', '/upload_video', { token: user.idToken, body: { video_id: id } });
          };
          // Registering these two brings the pending count from 2 to 0 and the hourly count from 0
          // to 2, so ids[2], refused earlier, can now be presigned.
          for (const id of ids.slice(0, 2)) assert.equal((await send(id)).status, 200, id);
          // the last place, its notice sent twice at once: both answered as queued, not one refused
          const { body } = await post(ids[2]);
          assert.equal((await putFile(limited, body.url, mp4)).status, 200);
          const notice = () =>
            call(limited, 'PUT', '/upload_video', { token: user.idToken, body: { video_id: ids[2] } });
          // This is the third of three hourly places. If the twin were counted as a recording of
          // its own it would be the fourth and get 429.
          const twice = await Promise.all([notice(), notice()]);
          assert.deepEqual(
            twice.map((r) => r.status),
            [200, 200],
            twice.map((r) => r.text).join(' '),
          );
          // Nothing is pending now, but three recordings are registered within the hour, so the
          // hourly quota already refuses at the presign, before the user sends a file.
          const late = await post(ids[3]);
          assert.equal(late.status, 429);
          assert.match(late.body.message, /3 recordings in the last hour/);
          // Three rows for ids[0] to ids[2]: the refused request for ids[3] left none behind.
          assert.equal((await limited.table('videos')).filter((v) => v.uid === user.uid).length, 3);
        } finally {
          await limited.close();
        }
      });
    });
  }
}

describe('addresses of one video', () => {
  test('past PRESIGNS_PER_VIDEO addresses for one video the next gets 429 with a message to show; another video gets its own', async () => {
    const limited = await startTestServer({ auth: 'fake', env: { PRESIGNS_PER_VIDEO: '2' } });
    try {
      const user = fakeUser();
      const post = (id: string) =>
        call(limited, 'POST', '/upload_video', {
          token: user.idToken,
          body: { question: 'Q', video_id: id },
        });
      const [first, second] = [`${user.uid}_1`, `${user.uid}_2`];
      assert.equal((await post(first)).status, 200);
      // a resumed upload asks again
      assert.equal((await post(first)).status, 200);
      // The third request for the same id, with a limit of 2. One video is pending all along,
      // since repeats add no row, so the limit per video is what answers.
      const over = await post(first);
      assert.equal(over.status, 429);
      assert.match(over.body.message, /given 2 upload addresses already/);
      // Same user, different id: the count belongs to the video and not to its owner.
      assert.equal((await post(second)).status, 200);
    } finally {
      await limited.close();
    }
  });
});

describe('quotas across two API processes on one database', () => {
  test('parallel requests to both take no more than each quota allows', { timeout: 60_000 }, async () => {
    const [s3, emulatorHost, databaseUrl] = await Promise.all([
      s3ForTests(),
      emulatorHostForTests(),
      freshDatabase(),
    ]);
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quota-test-'));
    const { startServer } = await import('../../scripts/server-proc.mjs');
    // The two processes differ only in DATA_DIR and share the database and the bucket. A quota
    // counted in process memory would let each of them take its full share.
    const env = (name: string) => ({
      DATABASE_URL: databaseUrl,
      ANALYSIS: 'workers',
      STORAGE: 's3',
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      AWS_ACCESS_KEY_ID: s3.accessKeyId,
      AWS_SECRET_ACCESS_KEY: s3.secretAccessKey,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      QUOTA_PENDING_UPLOADS: '5',
      QUOTA_RECORDINGS_PER_HOUR: '3',
      DATA_DIR: path.join(tmp, name),
      LOG_LEVEL: 'warn',
    });
    const apis: { url: string; stop(): Promise<void> }[] = await Promise.all([
      startServer({ env: env('a') }),
      startServer({ env: env('b') }),
    ]);
    try {
      // These processes check ID tokens against the auth emulator, so the made-up tokens of
      // fakeUser will not do here.
      const user = await signUp();
      const token = user.idToken;
      // Even positions go to the first process and odd ones to the second, so both work on the
      // same user's quota at once.
      const at = (i: number) => apis[i % 2].url;
      const ids = Array.from({ length: 40 }, (_, i) => `${user.uid}_${1_700_000_000_000 + i}`);
      const presigned = await Promise.all(
        ids.map((id, i) =>
          call(at(i), 'POST', '/upload_video', { token, body: { question: 'Q', video_id: id } }),
        ),
      );
      const taken = ids.filter((_, i) => presigned[i].status === 200);
      // Exactly 5 of 40: more would mean two requests counted the same free place, fewer that a
      // place was lost to a clash.
      assert.equal(taken.length, 5, presigned.map((p) => p.status).join(' '));
      // Each loser must get a proper 429; a database conflict surfacing as a server error would
      // fail here.
      assert.ok(presigned.every((p) => p.status === 200 || p.status === 429));

      for (const id of taken) {
        // The answers stand in the order of ids, so an id's position finds the address it was
        // given.
        const { body } = presigned[ids.indexOf(id)];
        assert.equal((await putFile(body.url, mp4)).status, 200);
      }
      // With five notices, positions 0, 2 and 4 go to the first process and 1 and 3 to the second.
      // Counting per process against a quota of 3 would accept all five, so only a shared count
      // gives the result below.
      const registered = await Promise.all(
        taken.map((id, i) =>
          call(at(i), 'PUT', '/upload_video', { token, body: { video_id: id, fcmToken: null } }),
        ),
      );
      // Which two are refused depends on timing, so the statuses are sorted before comparing.
      assert.deepEqual(
        registered.map((r) => r.status).sort(),
        [200, 200, 200, 429, 429],
        registered.map((r) => r.text).join('\n'),
      );
      // Read through the first process alone, including videos registered through the second,
      // since the state lives in the shared database. A recording refused by the quota stays
      // uploaded, so its file need not be sent again.
      const videos = await Promise.all(
        taken.map(
          async (id) => (await call(apis[0].url, 'GET', `/scores/${id}`, { token })).body.scores.status,
        ),
      );
      assert.deepEqual(videos.sort(), ['queued', 'queued', 'queued', 'uploaded', 'uploaded']);
    } finally {
      // Both processes are stopped before the folder is removed, because their data directories
      // lie inside it.
      await Promise.all(apis.map((a) => a.stop()));
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});

describe('the storage route of local storage', () => {
  serverFor('local', 'sqlite');

  test('the storage route refuses bad addresses, types and sizes, and keeps no file', async () => {
    const { videoId, url } = await presign(alice);
    const other = await presign(alice);
    const u = new URL(url);
    const secret = fs.readFileSync(path.join(srv.dataDir, 'upload-signing-secret'), 'utf8').trim();
    // Signed with the server's own secret but as of an hour ago, so the signature is right and the
    // address fails for its age alone. The loop below checks that the message says so.
    const expired = new LocalObjectStorage(srv.dataDir, secret, 60).presignPut(
      srv.url,
      videoId,
      Date.now() - 3600_000,
    );
    // Changes the first character of the signature to a, or to b if it was a already, so the
    // result always differs from the real one.
    const tamperedSig = url.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'a' ? 'b' : 'a'}`);
    // Moves the expiry on but keeps the old signature, which shows that the signature covers the
    // expiry.
    const laterExpiry = url.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`);
    // Keeps the query and swaps the video id in the path, which shows that the signature covers
    // the object too. The other video is also Alice's and awaits its file, so nothing else stands
    // in the way.
    const forOther = `${srv.url}${u.pathname.replace(videoId, other.videoId)}${u.search}`;
    const unsigned = `${srv.url}${u.pathname}`;
    // Each case breaks one thing and leaves the rest valid. The cases can share one address
    // because a refused body leaves the video open for another.
    const cases: [string, string, Buffer, Record<string, string>, number][] = [
      ['tampered signature', tamperedSig, mp4, { 'content-type': 'video/mp4' }, 403],
      ['extended expiry', laterExpiry, mp4, { 'content-type': 'video/mp4' }, 403],
      ['expired', expired, mp4, { 'content-type': 'video/mp4' }, 403],
      ['reused for another object', forOther, mp4, { 'content-type': 'video/mp4' }, 403],
      ['no signature', unsigned, mp4, { 'content-type': 'video/mp4' }, 403],
      ['wrong content type', url, mp4, { 'content-type': 'application/octet-stream' }, 415],
      ['no content type', url, mp4, {}, 415],
      ['over the size limit', url, Buffer.alloc(LIMIT + 1), { 'content-type': 'video/mp4' }, 413],
      ['empty', url, Buffer.alloc(0), { 'content-type': 'video/mp4' }, 400],
    ];
    for (const [name, address, bytes, headers, status] of cases) {
      const res = await putFile(srv, address, bytes, headers);
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body?.message, 'string', name);
      if (name === 'expired') assert.match(res.body.message, /expired/);
    }
    // a body without a declared length is counted as it streams in
    const { pathname, search } = new URL(url);
    // Three chunks of 32 KiB make 96 KiB. With no Content-Length the early size check sees 0 and
    // passes; two chunks reach exactly LIMIT and the third goes over, so the refusal has to come
    // while receiving.
    const chunked = await srv.server.app.inject({
      method: 'PUT',
      url: pathname + search,
      headers: { 'content-type': 'video/mp4' },
      payload: Readable.from([0, 1, 2].map(() => Buffer.alloc(LIMIT / 2))),
    });
    assert.equal(chunked.statusCode, 413);
    // Looks for finished files of both videos and for temporary ones under .incoming/. The filter
    // leaves out recordings that other tests may have stored on the shared server.
    assert.deepEqual(
      srv
        .files()
        .filter((f) => f.includes(videoId) || f.includes(other.videoId) || f.startsWith('.incoming/')),
      [],
    );
    // A refused body changes nothing in the row, neither status nor size, so the user can still
    // upload the right file.
    assert.equal((await video(videoId))?.status, 'awaiting_upload');
    assert.equal((await video(videoId))?.size, null);

    // the completion notice for a file that never arrived is refused and queues nothing
    const early = await call(srv, 'PUT', '/upload_video', {
      token: alice.idToken,
      body: { video_id: videoId, fcmToken: null },
    });
    assert.equal(early.status, 409);
    assert.match(early.body.message, /not arrived/);
    assert.equal(await jobsOf(srv, videoId), 0);
  });

  test('the first complete body wins: a later one gets 409, before registration too', async () => {
    const { videoId, url } = await presign(alice);
    assert.equal((await putFile(srv, url, mp4)).status, 200);
    const replay = await putFile(srv, url, Buffer.from('9 bytes!!'));
    // The first PUT has already moved the row to uploaded, and the route accepts a body only while
    // it is awaiting_upload, so no registration is needed to close it.
    assert.equal(replay.status, 409);
    // nor does a fresh address for the same video overwrite it
    const renewed = await presign(alice, videoId);
    assert.equal((await putFile(srv, renewed.url, Buffer.from('other'))).status, 409);
    assert.deepEqual(fs.readFileSync(path.join(srv.dataDir, 'videos', `${videoId}.mp4`)), mp4);
    // The size is still 40,960 and not the 9 of the replay, so the refused bodies did not alter
    // the row either.
    assert.equal((await video(videoId))?.size, mp4.length);
  });

  test('one body at a time per video; a body that sends nothing for UPLOAD_IDLE_SECONDS is dropped', async () => {
    // A separate server with an idle limit of one second, so the test does not have to wait out
    // the usual one.
    const idle = await startTestServer({ auth: 'fake', env: { UPLOAD_IDLE_SECONDS: '1' } });
    try {
      const user = fakeUser();
      const posted = await call(idle, 'POST', '/upload_video', {
        token: user.idToken,
        body: { question: 'Q', video_id: `${user.uid}_${n++}` },
      });
      const { pathname, search } = new URL(posted.body.url);
      // a sender that stops after its first bytes
      const stalled = new PassThrough();
      // The stream is never ended, so the request stays open with 1,024 bytes sent until the
      // server gives up on it.
      stalled.write(Buffer.alloc(1024));
      const first = idle.server.app.inject({
        method: 'PUT',
        url: pathname + search,
        headers: { 'content-type': 'video/mp4' },
        payload: stalled,
      });
      // The route marks the video as receiving before it starts to take the body, so a temporary
      // file proves the mark is set. Without this wait the second upload could arrive first and be
      // stored.
      await until(() => idle.files().some((f) => f.startsWith('.incoming/')));
      const second = await putFile(idle, posted.body.url, mp4);
      assert.equal(second.status, 409);
      // An already stored video also answers 409, so the message is what shows that the running
      // upload was the reason.
      assert.match(second.body.message, /being uploaded/);
      const dropped = await first;
      assert.equal(dropped.statusCode, 408);
      // This server has taken no other upload, so the list must be empty: the partial file is gone
      // and nothing was put in its place.
      assert.deepEqual(idle.files(), []);
      // the video takes a body again
      assert.equal((await putFile(idle, posted.body.url, mp4)).status, 200);
    } finally {
      await idle.close();
    }
  });
});
