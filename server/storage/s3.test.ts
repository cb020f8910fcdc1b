/*
 * Exercises the S3 storage against the S3 server that the test helper supplies, first by calling
 * the storage directly, then through the whole app server, and last checks how the storage
 * settings are read. The `before` hook fills the shared client, options, bucket and temporary
 * folder that the direct tests use. An upload lands under one key and confirming it copies it to
 * another, so the tests keep asking which of the two keys holds what. Several tests expect the
 * shared temporary folder to be empty, so each must release the recordings it fetched.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DeleteObjectCommand, HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { loadConfig } from '../config';
import net from 'node:net';
import { objectKey, S3ObjectStorage, uploadKey } from './s3';
import { TooLargeError } from './storage';
import { SCORES, ScriptedAnalyzer } from '../testing/analyzer';
import { call, putFile } from '../testing/requests';
import { s3ForTests } from '../testing/s3';
import { startTestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser } from '../testing/users';

/**
 * 65536 bytes, small enough that bodies over the limit cost little to send. The same number goes
 * to the storage here and to the app server as MAX_UPLOAD_BYTES.
 */
const LIMIT = 64 * 1024;
let s3: S3ObjectStorage;
/**
 * Kept apart from the client so that the timeout test can build a second storage from the same
 * options with another endpoint.
 */
let options: ConstructorParameters<typeof S3ObjectStorage>[0];
let bucket: string;
let tmpDir: string;
let n = 1_700_000_000_000;
/**
 * The counter gives every call in this process a new id, and the process id keeps apart test
 * processes running at the same time, so no test finds an object left by another.
 */
const newId = () => `u${process.pid}_${n++}`;

before(async () => {
  const server = await s3ForTests();
  bucket = server.bucket;
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 's3-storage-test-'));
  options = {
    bucket,
    region: server.region,
    endpoint: server.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: server.accessKeyId, secretAccessKey: server.secretAccessKey },
    ttlSeconds: 60,
    maxUploadBytes: LIMIT,
    timeoutSeconds: 5,
    tmpDir,
  };
  s3 = new S3ObjectStorage(options);
});
after(() => fs.rmSync(tmpDir, { recursive: true, force: true }));

/**
 * Without `type` no content-type header is sent at all, since fetch adds none for a plain buffer;
 * the "no content type" case depends on that.
 */
const put = (url: string, body: Buffer, type?: string) =>
  fetch(url, { method: 'PUT', headers: type ? { 'content-type': type } : {}, body: body as BodyInit });
/** Writes an object as the bucket's owner, past any address: the video's upload, or its recording. */
const store = (videoId: string, body: Buffer, key = uploadKey) =>
  s3.client.send(
    new PutObjectCommand({ Bucket: bucket, Key: key(videoId), Body: body, ContentType: 'video/mp4' }),
  );
/**
 * A HEAD request that fails for whatever reason counts as absent, not only a missing object.
 */
const exists = (videoId: string, key = uploadKey) =>
  s3.client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(videoId) })).then(
    () => true,
    () => false,
  );

describe('presigned upload addresses on the S3 server', () => {
  test('the address takes a video/mp4 body for its own object only, until it expires', async () => {
    const id = newId();
    const other = newId();
    const url = await s3.presign(id);
    assert.match(url, new RegExp(`/${bucket}/uploads/${id}\\.mp4\\?`));
    // the SDK's checksum of an empty body would refuse every real upload on AWS
    assert.doesNotMatch(url, /x-amz-checksum/i);
    // Signed as if an hour ago: with a lifetime of 60 s it ran out 59 minutes before it is used.
    const expiredUrl = await s3.presign(id, '', undefined, Date.now() - 3600_000);

    const body = crypto.randomBytes(1000);
    // Each row departs from the good request in one respect, so a 403 can be put down to that
    // alone. The tampered signature changes its first digit to one that is sure to differ: "a"
    // becomes "b", anything else becomes "a".
    const refused: [string, string, string | undefined][] = [
      [
        'tampered signature',
        url.replace(/X-Amz-Signature=(.)/, (_m, c: string) => `X-Amz-Signature=${c === 'a' ? 'b' : 'a'}`),
        'video/mp4',
      ],
      ['extended expiry', url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=3600'), 'video/mp4'],
      ['another object', url.replace(`uploads/${id}.mp4`, `uploads/${other}.mp4`), 'video/mp4'],
      ['the recording’s own key', url.replace(`uploads/${id}.mp4`, `videos/${id}.mp4`), 'video/mp4'],
      ['wrong content type', url, 'application/octet-stream'],
      ['no content type', url, undefined],
      ['expired', expiredUrl, 'video/mp4'],
    ];
    for (const [name, address, type] of refused) {
      const res = await put(address, body, type);
      assert.equal(res.status, 403, name);
      // The body is read even though nobody looks at it, so that fetch can let go of the
      // connection.
      await res.text();
    }
    // A 403 alone would not prove that nothing was written, so every key the refused requests
    // aimed at is looked up.
    assert.equal(await exists(id), false);
    assert.equal(await exists(other), false);
    assert.equal(await exists(id, objectKey), false);

    // The untouched address still works after all the refusals, which shows that they came from
    // the changes and not from a broken address.
    const ok = await put(url, body, 'video/mp4');
    assert.equal(ok.status, 200, await ok.text());
    assert.deepEqual(await s3.confirm(id), { size: body.length });
  });

  test('an address given the recording’s size takes that many bytes and no other number', async () => {
    const id = newId();
    const url = await s3.presign(id, '', 1000);
    // One byte less, one byte more, and one past the general limit (65537): the size is part of
    // what the address allows, so the bucket itself refuses before anything is registered.
    for (const length of [999, 1001, LIMIT + 1]) {
      const res = await put(url, crypto.randomBytes(length), 'video/mp4');
      assert.equal(res.status, 403, `${length} bytes`);
      await res.text();
    }
    assert.equal(await exists(id), false);
    const ok = await put(url, crypto.randomBytes(1000), 'video/mp4');
    assert.equal(ok.status, 200, await ok.text());
  });
});

describe('what the bucket keeps', () => {
  test('a registered upload is copied to the recording’s own key: later PUTs to its address change nothing that is read', async () => {
    const id = newId();
    const url = await s3.presign(id);
    const first = crypto.randomBytes(1000);
    assert.equal((await put(url, first, 'video/mp4')).status, 200);
    assert.deepEqual(await s3.confirm(id), { size: 1000 });
    // Confirming does not leave the upload behind: its key is empty again once the recording has
    // its copy.
    assert.equal(await exists(id), false);
    // the address is still good, and the bucket takes the body: into the upload, which nothing reads
    assert.equal((await put(url, Buffer.alloc(LIMIT * 2), 'video/mp4')).status, 200);
    // Must give the first 1000 random bytes. If reading went to the upload key, it would find the
    // 131072 zeros just sent.
    const rec = await s3.recording(id);
    assert.deepEqual(fs.readFileSync(rec.path), first);
    await rec.release();
    // registering again (an answer lost on the way) finds the copy
    await s3.client.send(new DeleteObjectCommand({ Bucket: bucket, Key: uploadKey(id) }));
    // With the upload deleted, the size can only come from the recording's own key, so confirming
    // twice gives the same answer.
    assert.deepEqual(await s3.confirm(id), { size: 1000 });
  });

  test('a bucket that never answers fails each call within the timeout', async () => {
    // Accepts connections and never writes a byte, so a call can end only by its own timeout. Port
    // 0 lets the system pick a free one.
    const hung = net.createServer(() => {});
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
    const endpoint = `http://127.0.0.1:${(hung.address() as net.AddressInfo).port}`;
    const silent = new S3ObjectStorage({ ...options, endpoint, timeoutSeconds: 1 });
    try {
      const calls: [string, () => Promise<unknown>][] = [
        ['confirm', () => silent.confirm(newId())],
        ['recording', () => silent.recording(newId())],
        ['deleteUpload', () => silent.deleteUpload(newId())],
      ];
      // One after another, so that each call is timed alone. With a timeout of 1 s, the bound of
      // 3000 ms leaves room for a slow machine but not for three full timeouts in a row.
      for (const [name, run] of calls) {
        const started = Date.now();
        await assert.rejects(run(), name);
        const took = Date.now() - started;
        assert.ok(took < 3000, `${name} took ${took} ms`);
      }
      // The failed `recording` call must not leave a partly written file either.
      assert.deepEqual(fs.readdirSync(tmpDir), []);
    } finally {
      // The client goes first: closing a net server only stops new connections, and sockets still
      // held open would keep it, and the test process, alive.
      silent.client.destroy();
      hung.close();
    }
  });
});

describe('confirming and fetching an object', () => {
  test('missing, empty and oversize objects are not confirmed; the last two are deleted', async () => {
    // Three outcomes to keep apart: a missing or empty object answers undefined, as if nothing had
    // arrived, while an oversize one throws, so that the caller can tell the user why.
    const [missing, empty, big] = [newId(), newId(), newId()];
    assert.equal(await s3.confirm(missing), undefined);
    await store(empty, Buffer.alloc(0));
    assert.equal(await s3.confirm(empty), undefined);
    assert.equal(await exists(empty), false);
    // 65537 bytes, the smallest size over the limit.
    await store(big, Buffer.alloc(LIMIT + 1));
    await assert.rejects(s3.confirm(big), TooLargeError);
    assert.equal(await exists(big), false);
  });

  test('a recording streams into a temporary file of the same bytes, removed on release and on failure', async () => {
    const id = newId();
    const bytes = crypto.randomBytes(LIMIT);
    // Written straight to the recording's key, so fetching is tested without a confirm before it.
    await store(id, bytes, objectKey);
    const rec = await s3.recording(id);
    // The separator at the end keeps a sibling folder whose name merely begins the same from
    // passing.
    assert.ok(rec.path.startsWith(tmpDir + path.sep));
    assert.deepEqual(fs.readFileSync(rec.path), bytes);
    await rec.release();
    assert.deepEqual(fs.readdirSync(tmpDir), []);

    // overwritten past the limit after it was confirmed: the copy stops and leaves nothing
    await store(id, Buffer.alloc(LIMIT * 4 + 1), objectKey);
    await assert.rejects(s3.recording(id), TooLargeError);
    // Unlike `confirm`, fetching a missing recording is an error, and S3's own error name reaches
    // the caller.
    await assert.rejects(s3.recording(newId()), (err: Error) => err.name === 'NoSuchKey');
    const stopped = new AbortController();
    stopped.abort(new Error('stopping'));
    // The object is still the oversize one, so getting the abort reason instead of TooLargeError
    // shows that a signal already aborted wins over the size check.
    await assert.rejects(s3.recording(id, stopped.signal), /stopping/);
    // Covers the three failures above together: too large, missing and aborted.
    assert.deepEqual(fs.readdirSync(tmpDir), []);
  });
});

describe('the upload journey through the server on S3', () => {
  test('presign, PUT to the bucket, register: the analysis reads the same bytes; oversize and missing objects are refused', async () => {
    let seen: { file: string; bytes: Buffer } | undefined;
    const analyzer = new ScriptedAnalyzer(async (file) => {
      // The bytes are read inside the analyzer because the file is only lent: it is removed once
      // the analysis is over.
      seen = { file, bytes: fs.readFileSync(file) };
      return SCORES;
    });
    const srv = await startTestServer({
      auth: 'fake',
      storage: 's3',
      analyzer,
      env: { MAX_UPLOAD_BYTES: String(LIMIT) },
    });
    try {
      const user = fakeUser();
      const presign = async (id: string) => {
        const res = await call(srv, 'POST', '/upload_video', {
          token: user.idToken,
          body: { question: 'Why this job?', video_id: id },
        });
        assert.equal(res.status, 200, res.text);
        return res.body.url as string;
      };
      const register = (id: string) =>
        call(srv, 'PUT', '/upload_video', { token: user.idToken, body: { video_id: id, fcmToken: null } });
      const status = async (id: string) =>
        (await call(srv, 'GET', `/scores/${id}`, { token: user.idToken })).body.scores.status as string;

      const id = `${user.uid}_1`;
      const url = await presign(id);
      // The address points at the bucket, so the body never passes through the app server.
      assert.ok(url.startsWith(`${(await s3ForTests()).endpoint}/`), url);
      const bytes = crypto.randomBytes(LIMIT);
      const stored = await putFile(url, bytes);
      assert.equal(stored.status, 200, stored.text);
      const done = await register(id);
      assert.equal(done.status, 200, done.text);
      // The analysis runs on after the registration is answered, so the status is polled: at most
      // 250 pauses of 20 ms, about 5 s. The assertion after the loop reports a run that never got
      // there.
      for (let i = 0; i < 250 && (await status(id)) !== 'processed'; i++)
        await new Promise((r) => setTimeout(r, 20));
      assert.equal(await status(id), 'processed');
      assert.ok(seen);
      assert.deepEqual(seen.bytes, bytes);
      assert.ok(seen.file.startsWith(path.join(srv.dataDir, 'tmp') + path.sep), seen.file);
      // A constant, because TypeScript does not carry the check that `seen` is set into the
      // callback below.
      const copy = seen.file;
      // Waited for rather than asserted at once, as the status may read "processed" before the
      // temporary copy is removed.
      await until(() => !fs.existsSync(copy));

      // the bucket takes any size: registering refuses the object and deletes it
      const big = `${user.uid}_2`;
      assert.equal((await putFile(await presign(big), Buffer.alloc(LIMIT + 1))).status, 200);
      const refused = await register(big);
      assert.equal(refused.status, 413);
      assert.match(refused.body.message, /too large/);
      assert.equal(await srv.object(big), undefined);
      // A refused registration leaves the video where it was, waiting for an upload.
      assert.equal(await status(big), 'awaiting_upload');

      const missing = `${user.uid}_3`;
      await presign(missing);
      const early = await register(missing);
      assert.equal(early.status, 409);
      assert.match(early.body.message, /not arrived/);
      assert.equal(await status(missing), 'awaiting_upload');
      // Only the first video reached the analyzer; neither refused registration started an
      // analysis.
      assert.equal(analyzer.calls.length, 1);
    } finally {
      await srv.close();
    }
  });
});

describe('uploads nobody will read', () => {
  test('are deleted once their address and the longest upload are over: never registered, or sent again after registration', async () => {
    // Both times are set to 60 s, so an upload may be swept 120 s after its address was given out.
    const srv = await startTestServer({
      auth: 'fake',
      storage: 's3',
      env: { UPLOAD_URL_TTL_SECONDS: '60', UPLOAD_TIMEOUT_SECONDS: '60' },
    });
    try {
      const user = fakeUser();
      const presign = async (id: string) =>
        (
          await call(srv, 'POST', '/upload_video', {
            token: user.idToken,
            body: { question: 'Q', video_id: id },
          })
        ).body.url as string;
      // `left` is uploaded and never registered; `registered` is registered and then uploaded to
      // once more. Both end up with an object under the upload key that nothing will read.
      const [left, registered] = [1, 2].map((i) => `${user.uid}_${i}`);
      const bytes = crypto.randomBytes(1000);
      const urls = new Map<string, string>();
      for (const id of [left, registered]) {
        urls.set(id, await presign(id));
        assert.equal((await putFile(urls.get(id)!, bytes)).status, 200);
      }
      const done = await call(srv, 'PUT', '/upload_video', {
        token: user.idToken,
        body: { video_id: registered },
      });
      assert.equal(done.status, 200, done.text);
      // the address still takes a body after the registration: nothing reads it
      assert.equal((await putFile(urls.get(registered)!, crypto.randomBytes(500))).status, 200);
      // Neither address is over yet, so the sweep must touch nothing, not even the upload whose
      // video is already registered.
      assert.equal(await srv.server.sweepUploads(), 0);
      assert.deepEqual(await Promise.all([left, registered].map((id) => exists(id))), [true, true]);

      // two minutes on, both addresses (60 s) and the longest upload after them (60 s) are over
      const later = () => Date.now() + 121_000;
      assert.equal(await srv.server.sweepUploads(later()), 2);
      assert.deepEqual(await Promise.all([left, registered].map((id) => exists(id))), [false, false]);
      // The sweep clears upload keys only. The recording still holds the 1000 bytes that were
      // registered, not the 500 sent later.
      assert.deepEqual(await srv.object(registered), bytes);
      // asked for again and uploaded: kept until its new address is over
      assert.equal((await putFile(await presign(left), bytes)).status, 200);
      assert.equal(await srv.server.sweepUploads(), 0);
      assert.equal(await exists(left), true);
      // One, not two: the registered video has no upload left to delete.
      assert.equal(await srv.server.sweepUploads(later()), 1);
      assert.equal(await exists(left), false);
    } finally {
      await srv.close();
    }
  });
});

// Loads the settings from small sets of variables and checks the defaults, what they imply for one
// another, and the messages for bad values. Each set gets its own data folder through DATA_DIR, so
// nothing is written elsewhere on its account.
test('storage settings: local by default; s3 needs a bucket, goes path-style with an endpoint; bad values stop the start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 's3-config-test-'));
  try {
    const config = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env });
    assert.equal(config({}).storage, 'local');
    // These are settings, not the storage client of the same name above. The region is left out
    // and falls back to us-east-1, and the endpoint loses its final slash.
    const s3 = config({ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://127.0.0.1:9/' });
    assert.deepEqual(
      [s3.storage, s3.s3Bucket, s3.s3Region, s3.s3Endpoint, s3.s3ForcePathStyle],
      ['s3', 'b', 'us-east-1', 'http://127.0.0.1:9', true],
    );
    // Without an endpoint of its own, path-style addressing stays off unless it is asked for.
    assert.equal(config({ STORAGE: 's3', S3_BUCKET: 'b' }).s3ForcePathStyle, false);
    const refused: [Record<string, string>, RegExp][] = [
      [{ STORAGE: 'disk' }, /STORAGE must be local or s3/],
      [{ STORAGE: 's3' }, /S3_BUCKET/],
      [
        { STORAGE: 's3', S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' },
        /S3_FORCE_PATH_STYLE must be true or false/,
      ],
    ];
    // Loading itself must throw, with a message that names the variable at fault, so a bad value
    // shows at the start and not at the first upload.
    for (const [env, message] of refused) assert.throws(() => config(env), message);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
