// Test helpers: a fresh PostgreSQL database per test server, on the server that
// `npm run test:server` started (TEST_DATABASE_URL), or on one of this file's own when a test
// file runs alone. Without PostgreSQL's binaries the tests fail: they are never skipped.
import crypto from 'node:crypto';
import pg from 'pg';

let serverUrl: Promise<string> | undefined;

/** The address of the tests' PostgreSQL server (its `postgres` database). */
export function postgresForTests(): Promise<string> {
  serverUrl ??= (async () => {
    if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
    const { startPostgres } = await import('../../scripts/postgres.mjs');
    // stopped as this process exits: a hook of the test that asked first would end it too soon
    const server = await startPostgres();
    process.env.TEST_DATABASE_URL = server.url;
    return server.url as string;
  })();
  return serverUrl;
}

/** Makes an empty database of its own and answers its address. */
export async function freshDatabase(): Promise<string> {
  const base = await postgresForTests();
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}
