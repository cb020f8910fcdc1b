// Test helpers: a whole server with its own temporary data folder, its records on SQLite or a
// PostgreSQL database of its own, its recordings on local storage or the test S3 server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import { videoFileName } from '../../contract/videoId';
import type { Analyzer } from '../analyzer';
import { createServer, type Server } from '../app';
import { loadConfig } from '../config';
import type { Probe } from '../queue/probe';
import { objectKey, uploadKey, type S3ObjectStorage } from '../storage/s3';
import { acceptingProbe, ScriptedAnalyzer } from './analyzer';
import { freshDatabase } from './pg';
import { s3ForTests } from './s3';
import { emulatorHostForTests, fakeVerifier, PROJECT_ID } from './users';

export type StorageKind = 'local' | 's3';

/** Where a test server keeps its records: the embedded SQLite file, or a PostgreSQL database of its own. */
export type DbKind = 'sqlite' | 'pg';
export const DB_KINDS: DbKind[] = ['sqlite', 'pg'];

/** Both forms of object storage, for tests that must hold on each. */
export const STORAGE_KINDS: StorageKind[] = ['local', 's3'];

export interface TestServer {
  /** Where it listens, for the requests that need a socket (event streams). */
  url: string;
  dataDir: string;
  server: Server;
  /** Rows of a table, read from the SQLite file as another process would see them (SQLite only). */
  rows(table: string): Record<string, unknown>[];
  /** Rows of a table on either database, read over a connection of their own. */
  table(name: string): Promise<Record<string, unknown>[]>;
  db: DbKind;
  /** Files under the data folder's videos/ (the incoming folder included). */
  files(): string[];
  storage: StorageKind;
  /** The stored bytes of a video's recording, wherever the storage keeps them (on S3: its upload until registered). */
  object(videoId: string): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

export async function startTestServer(
  options: {
    analyzer?: Analyzer;
    env?: Record<string, string>;
    dataDir?: string;
    /**
     * What reads a recording before its analysis: 'ffprobe' the server's own, with its limits;
     * acceptingProbe unless given, so that analyses run on any bytes.
     */
    probe?: Probe | 'ffprobe';
    /** 'fake' takes fakeUser() tokens; 'emulator' (the default) checks tokens at the Auth emulator. */
    auth?: 'fake' | 'emulator';
    /** 'local' (the default): files in the data folder; 's3': a bucket of the test S3 server. */
    storage?: StorageKind;
    /** 'sqlite' (the default): the data folder's file; 'pg': a fresh database on the test PostgreSQL. */
    db?: DbKind;
  } = {},
): Promise<TestServer> {
  const host = options.auth === 'fake' ? '' : await emulatorHostForTests();
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const storage = options.storage ?? 'local';
  const s3 = storage === 's3' ? await s3ForTests() : undefined;
  if (s3) {
    // the S3 client takes its keys from the environment, as in production
    process.env.AWS_ACCESS_KEY_ID = s3.accessKeyId;
    process.env.AWS_SECRET_ACCESS_KEY = s3.secretAccessKey;
  }
  const config = loadConfig({
    DATA_DIR: dataDir,
    FIREBASE_AUTH_EMULATOR_HOST: host,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    ANALYSIS_RETRY_DELAY_SECONDS: '0',
    ...(s3 && { STORAGE: 's3', S3_ENDPOINT: s3.endpoint, S3_BUCKET: s3.bucket, S3_REGION: s3.region }),
    ...(options.db === 'pg' && { DATABASE_URL: await freshDatabase() }),
    ...options.env,
  });
  const analyzer = options.analyzer ?? new ScriptedAnalyzer();
  const probe = options.probe ?? acceptingProbe;
  const server = await createServer({
    config,
    analyzer,
    probe: probe === 'ffprobe' ? undefined : probe,
    verifier: options.auth === 'fake' ? fakeVerifier() : undefined,
    logger: false,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address() as { port: number };
  const videos = path.join(dataDir, 'videos');
  const list = (dir: string): string[] =>
    (fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []).flatMap((e) =>
      e.isDirectory() ? list(path.join(dir, e.name)) : [path.relative(videos, path.join(dir, e.name))],
    );
  const rows = (table: string): Record<string, unknown>[] => {
    if (server.pool) throw new Error('rows() reads the SQLite file: use table() on PostgreSQL');
    const db = new Database(path.join(dataDir, 'server.sqlite'), { readonly: true });
    try {
      return db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  };
  let closed = false;
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    server,
    db: options.db ?? 'sqlite',
    async table(name) {
      if (!server.pool) return rows(name);
      // the tables' own names only: a test never passes outside input here
      const read = await server.pool.query(`SELECT * FROM ${name} ORDER BY 1`);
      return read.rows as Record<string, unknown>[];
    },
    rows,
    files: () => list(videos),
    storage,
    async object(videoId) {
      if (!s3) return fs.promises.readFile(path.join(videos, videoFileName(videoId))).catch(() => undefined);
      const read = async (key: string) => {
        const got = await (server.storage as S3ObjectStorage).client
          .send(new GetObjectCommand({ Bucket: s3.bucket, Key: key }))
          .catch(() => undefined);
        return got?.Body ? Buffer.from(await got.Body.transformToByteArray()) : undefined;
      };
      return (await read(objectKey(videoId))) ?? (await read(uploadKey(videoId)));
    },
    async close() {
      if (closed) return;
      closed = true;
      const closing = server.close();
      // fetch may hold a connection it opened ahead and never used: do not wait for its timeout
      setImmediate(() => server.app.server.closeAllConnections());
      await closing;
    },
  };
}
