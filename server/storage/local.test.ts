/*
 * Runs the local storage against a real temporary folder, which each test makes for itself and
 * removes in its `finally`. Bodies go in through `receive` as uneven chunks and reach their final
 * path only through `commit`, so the tests look at the disk before and after that step.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { LocalObjectStorage } from './local';
import { TooLargeError } from './storage';

function storage() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-test-'));
  return { dir, storage: new LocalObjectStorage(dir, 'secret', 60) };
}

/** The bytes in chunks of uneven sizes, as a socket delivers them. */
async function* chunked(bytes: Buffer, fail?: Error) {
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const n = [65536, 1, 17000, 300000][i % 4];
    yield bytes.subarray(at, at + n);
    at += n;
  }
  // Thrown after the last byte, so the receiver has already taken the whole body when the
  // connection seems to break.
  if (fail) throw fail;
}

test('a body of many batches arrives byte for byte; one over the limit or cut off leaves no file', async () => {
  const { dir, storage: s } = storage();
  try {
    const bytes = crypto.randomBytes(9 * 1024 * 1024 + 12345);
    const got = await s.receive(chunked(bytes), bytes.length);
    assert.equal(got.size, bytes.length);
    s.commit(got.tmp, 'u_1');
    assert.deepEqual(fs.readFileSync(s.filePath('u_1')), bytes);

    // One byte short of the body, so only the last chunk goes over: the refusal comes after
    // megabytes were accepted, and the partial file must still go.
    await assert.rejects(s.receive(chunked(bytes), bytes.length - 1), TooLargeError);
    await assert.rejects(s.receive(chunked(bytes, new Error('aborted')), bytes.length), /aborted/);
    assert.deepEqual(fs.readdirSync(path.join(dir, 'videos', '.incoming')), []);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('local storage confirms a file only once it is in place, and lends the file itself to the analysis', async () => {
  const { dir, storage: s } = storage();
  try {
    assert.equal(await s.confirm('u_2'), undefined);
    const got = await s.receive(chunked(Buffer.from('twelve bytes')), 100);
    // Received but not committed, the bytes lie under `.incoming`, where `confirm` does not look.
    assert.equal(await s.confirm('u_2'), undefined);
    s.commit(got.tmp, 'u_2');
    assert.deepEqual(await s.confirm('u_2'), { size: 12 });
    const rec = await s.recording('u_2');
    assert.equal(fs.readFileSync(rec.path, 'utf8'), 'twelve bytes');
    await rec.release();
    // Releasing must not delete here: the path lent out is the stored recording, not a copy.
    assert.ok(fs.existsSync(s.filePath('u_2')));
    const url = new URL(await s.presign('u_2', 'http://h'));
    assert.equal(
      s.checkSignature(url.pathname, url.searchParams.get('expires'), url.searchParams.get('signature')),
      undefined,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
