// The PostgreSQL connection pool and the schema's migrations. Several API processes and
// analysis workers share one database, so a migration runs under an advisory lock: two
// processes starting at once apply each step once, the later one waiting for the first.
import pg from 'pg';

export type Pool = pg.Pool;

/** Times are milliseconds and sizes bytes, well inside a JavaScript number: read them as numbers. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, options: { max?: number } = {}): Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // an idle connection the server dropped is replaced on the next query; it must not end the process
  pool.on('error', () => {});
  return pool;
}

/** The part of a pooled client a transaction uses. */
export interface TransactionClient {
  query(text: string, values?: unknown[]): Promise<unknown>;
  release(destroy?: boolean): void;
}

/** Runs `work` in one transaction on a client of its own; a failure rolls it all back. */
export function inTransaction<T>(pool: Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
export function inTransaction<C extends TransactionClient, T>(
  pool: { connect(): Promise<C> },
  work: (client: C) => Promise<T>,
): Promise<T>;
export async function inTransaction<C extends TransactionClient, T>(
  pool: { connect(): Promise<C> },
  work: (client: C) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let value: T;
  try {
    await client.query('BEGIN');
    value = await work(client);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    // a connection whose transaction broke off is not handed to the next caller
    client.release(true);
    throw err;
  }
  client.release();
  return value;
}

/** The first key of the per-user locks (two-key advisory locks, apart from the migrations' one-key lock). */
const USER_LOCK = 0x7573;

/**
 * Holds the user's lock until the transaction ends: the checks and writes of one user's quotas
 * run one at a time across every process sharing the database.
 */
export async function lockUser(
  client: { query(text: string, values?: unknown[]): Promise<unknown> },
  uid: string,
) {
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [USER_LOCK, uid]);
}

/** The connection settings of a pool, for a client of its own (the relay's LISTEN). */
export function clientOf(url: string): pg.Client {
  return new pg.Client({ connectionString: url, types });
}

/** Tables as in the embedded database; ids BIGSERIAL, times BIGINT milliseconds. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE profiles (
    uid TEXT PRIMARY KEY,
    dob TEXT NOT NULL,
    gender TEXT NOT NULL,
    occupation TEXT NOT NULL,
    version TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE device_tokens (
    uid TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX device_tokens_token ON device_tokens(token);
  CREATE TABLE videos (
    video_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    question TEXT NOT NULL,
    status TEXT NOT NULL,
    fcm_token TEXT,
    size BIGINT,
    report TEXT,
    error TEXT,
    created_at BIGINT NOT NULL,
    presigned_at BIGINT,
    uploaded_at BIGINT,
    registered_at BIGINT,
    finished_at BIGINT
  );
  CREATE INDEX videos_uid ON videos(uid, status);
  CREATE TABLE relay_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE relay_messages (
    id BIGSERIAL PRIMARY KEY,
    token TEXT NOT NULL REFERENCES relay_tokens(token) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX relay_messages_token ON relay_messages(token, id);
  `,
  `
  CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    token TEXT NOT NULL REFERENCES relay_tokens(token) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX web_push_subscriptions_token ON web_push_subscriptions(token);
  `,
  `
  ALTER TABLE videos ADD COLUMN upload_swept BOOLEAN NOT NULL DEFAULT TRUE;
  CREATE INDEX videos_unswept ON videos(presigned_at) WHERE NOT upload_swept;
  `,
  // addresses handed out for the video: a resumed upload asks again, but not without end
  `ALTER TABLE videos ADD COLUMN presigns INTEGER NOT NULL DEFAULT 1;`,
  // a user's videos newest first, for their listing
  `CREATE INDEX videos_uid_created ON videos(uid, created_at, video_id);`,
];

/** Any fixed number of our own: the lock only has to be the same in every process. */
const MIGRATION_LOCK = 0x766f726f;

/** Brings the schema up to date; answers the versions applied now. */
export async function migrate(pool: Pool, steps: readonly string[] = MIGRATIONS): Promise<number[]> {
  return inTransaction(pool, async (client) => {
    // held until COMMIT: a second process waits here, then finds the steps done
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (let i = 0; i < steps.length; i++) {
      const version = i + 1;
      if (done.has(version)) continue;
      await client.query(steps[i]);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        version,
        Date.now(),
      ]);
      applied.push(version);
    }
    return applied;
  });
}
