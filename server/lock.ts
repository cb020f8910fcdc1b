// One server process per data folder: two would run the same analysis and send its push
// message twice. The claim is an exclusive SQLite lock on a file of its own, held for the
// process's life; the operating system drops it when the process dies, even by kill -9.
import Database from 'better-sqlite3';
import path from 'node:path';

export class DataDirInUseError extends Error {}

export interface DataDirLock {
  release(): void;
}

export function lockDataDir(dataDir: string): DataDirLock {
  const db = new Database(path.join(dataDir, 'server.lock'));
  try {
    db.pragma('busy_timeout = 0');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataDirInUseError(
        `Another server is already running on the data folder ${dataDir}. ` +
          'Stop it first, or give this one a DATA_DIR of its own.',
      );
    }
    throw err;
  }
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      db.exec('ROLLBACK');
      db.close();
    },
  };
}
