// The records and the relay's mailboxes, opened together on one database: the embedded SQLite
// file of the data folder, or PostgreSQL on one pool, its schema brought up to date first.
import type { Config } from './config';
import { migrate, openPool, type Pool } from './db/pg';
import { openDatabase, type DB } from './db/sqlite';
import type { Mailboxes } from './push/mailboxes';
import { PgMailboxes } from './push/pgMailboxes';
import { SqliteMailboxes } from './push/sqliteMailboxes';
import { PgRecords } from './records/pg';
import type { Records } from './records/records';
import { SqliteRecords } from './records/sqlite';

export interface PgStores {
  pool: Pool;
  records: PgRecords;
  mailboxes: PgMailboxes;
  close(): Promise<void>;
}

export async function openPgStores(
  url: string,
  log: { warn(obj: object, msg: string): void },
  options: { max?: number } = {},
): Promise<PgStores> {
  const pool = openPool(url, options);
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    throw err;
  }
  let closing: Promise<void> | undefined;
  return {
    pool,
    records: new PgRecords(pool),
    mailboxes: new PgMailboxes(pool, url, log),
    close: () => (closing ??= pool.end()),
  };
}

export interface OpenStores {
  db: DB | undefined;
  pool: Pool | undefined;
  records: Records;
  mailboxes: Mailboxes;
  close(): Promise<void>;
}

/** SQLite in the data folder, or PostgreSQL when DATABASE_URL names one (shared by several processes). */
export async function openStores(
  config: Config,
  log: { warn(obj: object, msg: string): void },
): Promise<OpenStores> {
  if (config.databaseUrl) {
    const stores = await openPgStores(config.databaseUrl, log);
    return { db: undefined, ...stores };
  }
  const db = openDatabase(config.dataDir);
  return {
    db,
    pool: undefined,
    records: new SqliteRecords(db),
    mailboxes: new SqliteMailboxes(db),
    close: async () => void db.close(),
  };
}
