// Another process holding the SQLite file (a backup, a shell on it): writes wait for it off
// the event loop, so the other requests go on meanwhile.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { test } from 'node:test';
import { call } from '../testing/requests';
import { startTestServer } from '../testing/servers';
import { fakeUser } from '../testing/users';
import { DatabaseBusyError, openDatabase, whenFree } from './sqlite';

const profile = { dob: '1992-03-07', gender: 'female', version: '0.1', occupation: 'Employed' };

test('while another process holds the database, reads are answered and a write waits for it, then succeeds', async () => {
  const srv = await startTestServer({ auth: 'fake' });
  // A second connection takes its own locks on the file, so it blocks the server as another
  // process would.
  const other = new Database(path.join(srv.dataDir, 'server.sqlite'));
  try {
    const [reader, writer] = [fakeUser(), fakeUser()];
    const saved = await call(srv, 'POST', '/users/profile', { token: reader.idToken, body: profile });
    assert.equal(saved.status, 200);

    // IMMEDIATE takes the write lock at once rather than at the first write; in WAL mode readers
    // carry on beside it.
    other.exec('BEGIN IMMEDIATE');
    let written: number | undefined;
    const write = call(srv, 'POST', '/users/profile', { token: writer.idToken, body: profile }).then(
      (res) => {
        written = res.status;
        return res;
      },
    );
    // a few reads go on while the write waits: none of them waits with it
    for (let i = 0; i < 5; i++) {
      const read = await call(srv, 'GET', '/users/exists', { token: reader.idToken });
      assert.deepEqual(read.body, { exists: true });
      await new Promise((r) => setTimeout(r, 20));
    }
    // The five pauses above add up to about 100 ms, well inside the 5000 ms a write waits by
    // default, so it must be neither answered nor refused yet.
    assert.equal(written, undefined);
    other.exec('COMMIT');
    assert.equal((await write).status, 200);
    const exists = await call(srv, 'GET', '/users/exists', { token: writer.idToken });
    assert.deepEqual(exists.body, { exists: true });
  } finally {
    // Still open only if something failed before the COMMIT.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await srv.close();
  }
});

test('a statement held up for longer than it waits fails as busy (503), not as a fault of its own', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-busy-'));
  const db = openDatabase(dir);
  const other = new Database(path.join(dir, 'server.sqlite'));
  try {
    other.exec('BEGIN IMMEDIATE');
    // No row matches, but an UPDATE needs the write lock all the same, so it is refused while held
    // and changes 0 rows once free.
    const write = () => db.prepare(`UPDATE videos SET question = 'x' WHERE video_id = 'none'`).run();
    // The waits double from 2 ms: 2 + 4 + 8 + 16 + 32 + 64 = 126 ms. The next would be 100 ms and
    // pass the 200 ms budget, so it gives up then, without sleeping again. The catch turns the
    // rejection into a value to inspect; a write that went through would fail the instanceof
    // check.
    const refused = await whenFree(write, 200).catch((err: unknown) => err);
    assert.ok(refused instanceof DatabaseBusyError, String(refused));
    assert.equal(refused.statusCode, 503);
    other.exec('COMMIT');
    assert.equal((await whenFree(write, 200)).changes, 0);
  } finally {
    db.close();
    other.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
