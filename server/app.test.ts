// A start refused after the database is open gives back everything it had opened.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { loadConfig } from './config';
import { freshDatabase, postgresForTests } from './testing/pg';
import { acceptingProbe, ScriptedAnalyzer } from './testing/analyzer';
import { startTestServer } from './testing/servers';
import { until } from './testing/until';
import { runWorker } from './worker';

/** Connections open on the database of `url`, seen from the server's side. */
async function connectionsTo(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: await postgresForTests() });
  await admin.connect();
  try {
    const { rows } = await admin.query('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
      new URL(url).pathname.slice(1),
    ]);
    return rows[0].n;
  } finally {
    await admin.end();
  }
}

test('an API process or a worker whose start fails after the database is open leaves no connection open', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'failed-start-'));
  // a phone push key file cut short: read only once the records are open
  const broken = path.join(dir, 'cut.json');
  fs.writeFileSync(broken, '{"type":"service_account"');
  const env = { PUSH: 'fcm', GOOGLE_APPLICATION_CREDENTIALS: broken };
  try {
    const starts: [string, (url: string) => Promise<unknown>][] = [
      ['API process', (url) => startTestServer({ auth: 'fake', env: { ...env, DATABASE_URL: url } })],
      [
        'worker',
        (url) =>
          runWorker({
            config: loadConfig({ ...env, DATA_DIR: dir, DATABASE_URL: url }),
            analyzer: new ScriptedAnalyzer(),
            probe: acceptingProbe,
            log: { info() {}, warn() {}, error() {} },
          }),
      ],
    ];
    for (const [name, start] of starts) {
      const url = await freshDatabase();
      await assert.rejects(start(url), /is not JSON/, name);
      // it failed after the records were open: the schema is there
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      const migrated = await check.query('SELECT version FROM schema_migrations').finally(() => check.end());
      assert.ok(migrated.rowCount, name);
      await until(async () => (await connectionsTo(url)) === 0, 5000).catch(() =>
        assert.fail(`${name}: connections left open on its database`),
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
