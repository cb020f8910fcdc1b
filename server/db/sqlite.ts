// The embedded database: one SQLite file in the data folder. Profiles, device tokens,
// videos with their scores, the analysis jobs and the push relay's mailboxes all live here.
import Database from 'better-sqlite3';
import path from 'node:path';

export type DB = Database.Database;

const MIGRATIONS: (string | ((db: DB) => void))[] = [
  `
  CREATE TABLE profiles (
    uid TEXT PRIMARY KEY,
    dob TEXT NOT NULL,
    gender TEXT NOT NULL,
    occupation TEXT NOT NULL,
    version TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE device_tokens (
    uid TEXT PRIMARY KEY,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE videos (
    video_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    question TEXT NOT NULL,
    status TEXT NOT NULL,
    fcm_token TEXT,
    size INTEGER,
    scores TEXT,
    error TEXT,
    created_at INTEGER NOT NULL,
    uploaded_at INTEGER,
    registered_at INTEGER,
    finished_at INTEGER
  );
  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    video_id TEXT NOT NULL UNIQUE REFERENCES videos(video_id),
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    run_after INTEGER NOT NULL,
    last_error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX jobs_ready ON jobs(state, run_after);
  CREATE TABLE relay_tokens (
    token TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE relay_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token TEXT NOT NULL REFERENCES relay_tokens(token) ON DELETE CASCADE,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX relay_messages_token ON relay_messages(token, id);
  `,
  (db) => {
    // a report is kept as the answer text GET /scores sends, so a read costs a copy, not a parse
    db.exec(`
      ALTER TABLE videos ADD COLUMN report TEXT;
      ALTER TABLE videos ADD COLUMN presigned_at INTEGER;
      ALTER TABLE jobs ADD COLUMN lease_until INTEGER;
      CREATE INDEX videos_uid ON videos(uid, status);
    `);
    const rows = db
      .prepare<
        [],
        { video_id: string; scores: string }
      >(`SELECT video_id, scores FROM videos WHERE status = 'processed' AND scores IS NOT NULL`)
      .all();
    const set = db.prepare(`UPDATE videos SET report = ?, scores = NULL WHERE video_id = ?`);
    for (const row of rows) {
      const { self, ai, voice } = JSON.parse(row.scores) as Record<string, unknown>;
      set.run(JSON.stringify({ scores: { status: 'processed', self, ai, voice } }), row.video_id);
    }
  },
  // a browser's Web Push subscription, kept with the relay token it was handed in for
  `
  CREATE TABLE web_push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    token TEXT NOT NULL REFERENCES relay_tokens(token) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX web_push_subscriptions_token ON web_push_subscriptions(token);
  `,
  // whether what the latest address uploaded (to a bucket) has been deleted once nothing reads it;
  // the videos before have none apart from their recording
  `
  ALTER TABLE videos ADD COLUMN upload_swept INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX videos_unswept ON videos(presigned_at) WHERE upload_swept = 0;
  `,
  // addresses handed out for the video: a resumed upload asks again, but not without end
  `ALTER TABLE videos ADD COLUMN presigns INTEGER NOT NULL DEFAULT 1;`,
  // a user's videos newest first, for their listing
  `CREATE INDEX videos_uid_created ON videos(uid, created_at, video_id);`,
];

export function openDatabase(dataDir: string): DB {
  const db = new Database(path.join(dataDir, 'server.sqlite'));
  // at the start nothing else runs yet: SQLite's own wait for another process is fine here
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      const step = MIGRATIONS[v];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // from now on SQLite's wait would hold the event loop, every request with it: whenFree waits instead
  db.pragma('busy_timeout = 0');
  return db;
}

/** How long a statement waits in all for another process to let go of the database. */
export const BUSY_WAIT_MS = 5000;

/** Another process held the database for longer than a statement waits. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503;
}

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test((err as { code?: unknown })?.code?.toString() ?? '');

/**
 * Runs a statement or transaction of the embedded database. While another process (a backup,
 * a shell on the file) holds it, it is tried again after a short wait off the event loop, so
 * the other requests, reads above all, go on meanwhile; after `budgetMs` in all it fails with
 * DatabaseBusyError.
 */
export async function whenFree<T>(run: () => T, budgetMs = BUSY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + budgetMs;
  for (let wait = 2; ; wait = Math.min(2 * wait, 100)) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (Date.now() + wait > deadline) {
        throw new DatabaseBusyError(`the database was held by another process for ${budgetMs} ms`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}
