/*
 * Runs the listing and file-address routes over HTTP against a started server, once for each pair
 * of storage kind and database kind. The before hook of a pair fills the shared server, analyzer
 * and user variables, which the helpers read only when called. Test videos are taken through
 * address, file and registration as far as a test needs. The tests of a pair share one server and
 * its records, so the first, which compares a user's whole listing, has to run before the others
 * add recordings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { DeleteObjectCommand } from '@aws-sdk/client-s3';
import { LocalObjectStorage } from '../storage/local';
import { objectKey, type S3ObjectStorage } from '../storage/s3';
import { READ_ADDRESS_SECONDS } from '../storage/storage';
import { ScriptedAnalyzer } from '../testing/analyzer';
import { call, putFile } from '../testing/requests';
import { s3ForTests } from '../testing/s3';
import { DB_KINDS, startTestServer, STORAGE_KINDS, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser, type User } from '../testing/users';

let srv: TestServer;
let analyzer: ScriptedAnalyzer;
let alice: User;
let bob: User;
/**
 * Goes up with each id made and is never set back between the pairs, so no two recordings of a run
 * share an id.
 */
let n = 1_700_000_000_000;
/**
 * The pattern repeats every 251 bytes, so a range read from a wrong offset shows: byte 100 holds
 * 100, while byte 356 holds 105.
 */
const mp4 = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

/** A recording of the user as far as the app took it: an address only, the file sent, or registered too. */
async function recording(user: User, upTo: 'presigned' | 'sent' | 'registered' = 'registered') {
  const videoId = `${user.uid}_${n++}`;
  const presigned = await call(srv, 'POST', '/upload_video', {
    token: user.idToken,
    body: { question: `Question ${videoId}`, video_id: videoId },
  });
  assert.equal(presigned.status, 200, presigned.text);
  // The route records the video before it gives out the address, so stopping here leaves a record
  // without a file.
  if (upTo === 'presigned') return videoId;
  assert.equal((await putFile(srv, presigned.body.url, mp4)).status, 200);
  if (upTo === 'sent') return videoId;
  // Has to follow the upload: the route asks the storage for the file and answers 409 if it is not
  // there.
  const registered = await call(srv, 'PUT', '/upload_video', {
    token: user.idToken,
    body: { video_id: videoId, fcmToken: null },
  });
  assert.equal(registered.status, 200, registered.text);
  return videoId;
}

const list = (user: User, query = '') => call(srv, 'GET', `/videos${query}`, { token: user.idToken });
const address = (user: User, videoId: string) =>
  call(srv, 'GET', `/videos/${videoId}/file`, { token: user.idToken });
/**
 * Reads the table directly, so that waiting for a status does not lean on the routes under test;
 * undefined if there is no such row.
 */
const statusOf = async (videoId: string) =>
  (await srv.table('videos')).find((r) => r.video_id === videoId)?.status;

for (const storage of STORAGE_KINDS) {
  for (const db of DB_KINDS) {
    describe(`GET /videos on ${storage} storage, records on ${db}`, () => {
      before(async () => {
        // A new analyzer for each pair, so started(1) and started(2) count this pair's analyses
        // alone.
        analyzer = new ScriptedAnalyzer();
        srv = await startTestServer({ auth: 'fake', storage, db, analyzer });
        [alice, bob] = [fakeUser(), fakeUser()];
      });
      after(() => srv.close());

      test('the user’s registered recordings, newest first, with the overall score once processed; in stable pages; nobody else’s', async () => {
        const first = await recording(alice);
        const second = await recording(alice);
        await analyzer.started(1);
        analyzer.finishNext();
        await analyzer.started(2);
        analyzer.finishNext();
        // The outcome reaches the record some time after finishNext returns, hence the polling.
        await until(async () => (await statusOf(second)) === 'processed');
        // Nobody finishes this one's analysis, so it stays the unprocessed entry whose overall
        // must be null.
        const third = await recording(alice);
        // never registered, so no report will come: not listed
        await recording(alice, 'presigned');
        await recording(alice, 'sent');
        await recording(bob);

        const all = await list(alice);
        assert.equal(all.status, 200, all.text);
        assert.deepEqual(
          all.body.videos.map((v: { video_id: string }) => v.video_id),
          [third, second, first],
        );
        assert.equal(all.body.next, null);
        const [pending, , done] = all.body.videos;
        // The date is blanked on both sides because its exact value is not known beforehand; it is
        // checked on its own below, to within a minute.
        assert.deepEqual(
          { ...done, date: undefined },
          {
            video_id: first,
            question: `Question ${first}`,
            date: undefined,
            status: 'processed',
            overall: 72.75,
          },
        );
        assert.ok(Math.abs(Date.parse(done.date) - Date.now()) < 60_000, done.date);
        // Either status is right, depending on whether the worker has already taken the job.
        assert.ok(['queued', 'processing'].includes(pending.status), pending.status);
        assert.equal(pending.overall, null);

        const page1 = await list(alice, '?limit=2');
        assert.deepEqual(
          page1.body.videos.map((v: { video_id: string }) => v.video_id),
          [third, second],
        );
        // a recording made after the first page does not push the rest along
        await recording(alice);
        // The cursor names the second recording itself, not a count. With the new one on top,
        // skipping two rows would return the second again; going on from its place gives just the
        // first.
        const page2 = await list(alice, `?limit=2&cursor=${page1.body.next}`);
        assert.equal(page2.status, 200, page2.text);
        assert.deepEqual(
          page2.body.videos.map((v: { video_id: string }) => v.video_id),
          [first],
        );
        assert.equal(page2.body.next, null);

        const theirs = await list(bob);
        assert.equal(theirs.body.videos.length, 1);
        assert.ok(theirs.body.videos[0].video_id.startsWith(`${bob.uid}_`));
        // another user's cursor is not a place in this user's listing
        assert.equal((await list(bob, `?cursor=${page1.body.next}`)).status, 400);
      });

      test('a query out of its bounds, or no sign-in, is refused', async () => {
        // Well-formed base64url and JSON, so it passes the schema's pattern and is refused only by
        // placeOf, because 'x' is not a video id of this user.
        const forged = Buffer.from(JSON.stringify([1, 'x'])).toString('base64url');
        // The limits 0, abc and 1.5 fail the schema's pattern, while 51 matches it and is stopped
        // by the handler's own comparison. %25%25 arrives as %%, which lies outside the cursor's
        // alphabet.
        for (const query of [
          '?limit=0',
          '?limit=51',
          '?limit=abc',
          '?limit=1.5',
          '?cursor=%25%25',
          `?cursor=${forged}`,
        ]) {
          const res = await list(alice, query);
          assert.equal(res.status, 400, query);
          assert.equal(typeof res.body.message, 'string', query);
        }
        assert.equal((await list(alice, '?limit=50')).status, 200);
        assert.equal((await call(srv, 'GET', '/videos')).status, 401);
      });

      test('a recording’s address: the file, in ranges, for its own user only; 404 for another’s, an unregistered or a gone recording', async () => {
        const videoId = await recording(alice);
        const given = await address(alice, videoId);
        assert.equal(given.status, 200, given.text);
        const whole = await fetch(given.body.url);
        assert.equal(whole.status, 200);
        assert.deepEqual(Buffer.from(await whole.arrayBuffer()), mp4);
        const part = await fetch(given.body.url, { headers: { range: 'bytes=100-199' } });
        assert.equal(part.status, 206);
        // A range header includes its last byte and subarray leaves its end out, so 100-199 is
        // compared with 100 up to 200.
        assert.deepEqual(Buffer.from(await part.arrayBuffer()), mp4.subarray(100, 200));

        const refused: [string, User, string, number][] = [
          ['another user’s', bob, videoId, 404],
          ['only presigned', alice, await recording(alice, 'presigned'), 404],
          ['sent, not registered', alice, await recording(alice, 'sent'), 404],
          ['unknown', alice, `${alice.uid}_${n++}`, 404],
          ['not a video id', alice, 'a.b', 400],
        ];
        for (const [name, user, id, status] of refused) {
          const res = await address(user, id);
          assert.equal(res.status, status, name);
          assert.equal(res.body.url, undefined, name);
        }

        // Removes the file behind the server's back. The record stays registered, so the 404 below
        // has to come from the storage finding no file.
        if (srv.server.storage instanceof LocalObjectStorage) {
          fs.rmSync(srv.server.storage.filePath(videoId));
        } else {
          const bucket = (await s3ForTests()).bucket;
          await (srv.server.storage as S3ObjectStorage).client.send(
            new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(videoId) }),
          );
        }
        assert.equal((await address(alice, videoId)).status, 404);
      });

      test('an address expired, altered or made for another file is refused', async () => {
        const videoId = await recording(alice);
        const other = await recording(alice);
        const good = (await address(alice, videoId)).body.url as string;
        const base = new URL(good).origin;
        // The last argument stands in for the current time: the address is signed as if given out
        // a minute more than its lifetime ago, so it is expired without any waiting.
        const expired = await srv.server.storage.readAddress(
          videoId,
          base,
          Date.now() - (READ_ADDRESS_SECONDS + 60) * 1000,
        );
        const url = new URL(good);
        // Local addresses and S3 ones carry the signature under different names.
        const sig = url.searchParams.has('signature') ? 'signature' : 'X-Amz-Signature';
        const tampered = new URL(good);
        const value = tampered.searchParams.get(sig) ?? '';
        // Changes the first character whatever it was: a3 becomes b3, and 93 becomes a3. The
        // length stays the same.
        tampered.searchParams.set(sig, (value[0] === 'a' ? 'b' : 'a') + value.slice(1));
        const elsewhere = new URL(good);
        // The other recording is stored too, so the refusal cannot be put down to a missing file.
        elsewhere.pathname = elsewhere.pathname.replace(videoId, other);
        for (const [name, bad] of [
          ['expired', expired ?? ''],
          ['tampered', tampered.href],
          ['another file', elsewhere.href],
        ]) {
          const res = await fetch(bad);
          // Reads the body to its end so that the connection is released.
          await res.arrayBuffer();
          assert.equal(res.status, 403, name);
        }
        if (srv.server.storage instanceof LocalObjectStorage) {
          // an upload's signature does not read, and a read's does not upload
          const fresh = `${alice.uid}_${n++}`;
          // The file of this id is stored, so a plain GET with the upload address would find it if
          // the signature were accepted for reading.
          const put = new URL(srv.server.storage.presignPut(base, videoId));
          assert.equal((await fetch(put)).status, 403);
          const read = new URL(good.replace(videoId, fresh));
          assert.equal((await putFile(read.href, mp4)).status, 403);
        }
      });
    });
  }
}
