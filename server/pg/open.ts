// The records and the relay's mailboxes on PostgreSQL, on one pool, with the schema brought
// up to date first.
import { PgMailboxes } from '../push/pgMailboxes';
import { migrate, openPool, type Pool } from '../db/pg';
import { PgRecords } from '../records/pg';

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
