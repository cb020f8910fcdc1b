// One server process per data folder, and what a killed one leaves behind.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startTestServer, type TestServer } from './testing/servers';

test('a second server on a data folder in use refuses to start; after the first is killed the next start clears its temporary files', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'datadir-test-'));
  const { startServer } = await import('../scripts/server-proc.mjs');
  const first = await startServer({ env: { DATA_DIR: dataDir, LOG_LEVEL: 'warn' } });
  let next: TestServer | undefined;
  try {
    await assert.rejects(
      startTestServer({ auth: 'fake', dataDir }),
      /Another server is already running on the data folder .*DATA_DIR of its own/,
    );
    // as an analysis killed with its server leaves its folder
    const left = path.join(dataDir, 'tmp', 'analysis-abc123');
    fs.mkdirSync(left, { recursive: true });
    fs.writeFileSync(path.join(left, 'chunk-0.wav'), 'sound');
    // The negative pid signals the whole process group, so anything the server started in that
    // group dies with it. SIGKILL runs no handler, so the server cannot tidy up and the planted
    // folder is still there for the next start.
    process.kill(-first.pid, 'SIGKILL');
    // A start may still be refused just after the kill, so it is tried every 100 ms. The error of
    // the 52nd failed try is thrown, after 51 waits or about 5.1 s.
    for (let tries = 0; !next; tries++) {
      try {
        next = await startTestServer({ auth: 'fake', dataDir });
      } catch (err) {
        if (tries > 50) throw err;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    assert.deepEqual(fs.readdirSync(path.join(dataDir, 'tmp')), []);
  } finally {
    // `next` is still undefined if an earlier step failed.
    await next?.close();
    await first.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
