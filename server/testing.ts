// Test helpers: a server with its own temporary data folder, reached through Fastify's
// inject (route logic, no socket) or on a free port (event streams, journeys); users signed in
// at the real Auth emulator or with a fake verifier's tokens; a scriptable analyzer.
import { after } from 'node:test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import Database from 'better-sqlite3';
import type { AnalysisResult, Analyzer } from './analyzer';
import { createServer, type Server } from './app';
import type { Verifier } from './auth';
import { loadConfig } from './config';
import { freshDatabase } from './testing/pg';
import { objectKey, type S3ObjectStorage } from './storage/s3';
import type { Probe } from './queue/probe';

export const PROJECT_ID = process.env.TEST_FIREBASE_PROJECT_ID || 'demo-vorovovav';

let emulatorHost: Promise<string> | undefined;

/** The emulator of `npm run test:server`, or one of this file's own when run alone. */
export function emulatorHostForTests(): Promise<string> {
  emulatorHost ??= (async () => {
    if (process.env.FIREBASE_AUTH_EMULATOR_HOST) return process.env.FIREBASE_AUTH_EMULATOR_HOST;
    const { startEmulator } = await import('../scripts/emulator.mjs');
    const emu = await startEmulator({ projectId: PROJECT_ID });
    after(() => emu.stop());
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emu.host;
    return emu.host as string;
  })();
  return emulatorHost;
}

export type StorageKind = 'local' | 's3';

/** Where a test server keeps its records: the embedded SQLite file, or a PostgreSQL database of its own. */
export type DbKind = 'sqlite' | 'pg';
export const DB_KINDS: DbKind[] = ['sqlite', 'pg'];

/** Both forms of object storage, for tests that must hold on each. */
export const STORAGE_KINDS: StorageKind[] = ['local', 's3'];

export interface TestS3 {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

let s3Server: Promise<TestS3> | undefined;

/** The S3-compatible server of `npm run test:server` (TEST_S3_*), or one of this file's own when run alone. */
export function s3ForTests(): Promise<TestS3> {
  s3Server ??= (async () => {
    const env = process.env;
    if (env.TEST_S3_ENDPOINT) {
      return {
        endpoint: env.TEST_S3_ENDPOINT,
        bucket: env.TEST_S3_BUCKET ?? '',
        region: env.TEST_S3_REGION ?? 'us-east-1',
        accessKeyId: env.TEST_S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.TEST_S3_SECRET_ACCESS_KEY ?? '',
      };
    }
    const { startS3 } = await import('../scripts/s3server.mjs');
    const s3 = await startS3();
    // a server for the whole file: hooks registered from inside a test would stop it early
    s3.unref();
    return s3;
  })();
  return s3Server;
}

export interface User {
  uid: string;
  idToken: string;
}

let userCount = 0;

/** Creates a user at the emulator and answers its ID token. */
export async function signUp(): Promise<User> {
  const host = await emulatorHostForTests();
  const email = `user${process.pid}-${Date.now()}-${userCount++}@example.com`;
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

const FAKE_TOKEN_PREFIX = 'fake-id-token:';

/** A user with a token only the fake verifier takes: no emulator round trip. */
export function fakeUser(): User {
  const uid = crypto.randomBytes(21).toString('base64url').replace(/[-_]/g, 'x');
  return { uid, idToken: `${FAKE_TOKEN_PREFIX}${uid}` };
}

/** Takes fakeUser() tokens and refuses anything else the way firebase-admin does. */
export function fakeVerifier(): Verifier {
  return {
    async verify(idToken) {
      const uid = idToken.startsWith(FAKE_TOKEN_PREFIX) ? idToken.slice(FAKE_TOKEN_PREFIX.length) : '';
      if (!/^[A-Za-z0-9]{1,128}$/.test(uid)) {
        throw Object.assign(new Error('Decoding Firebase ID token failed.'), { code: 'auth/argument-error' });
      }
      return uid;
    },
    close: async () => {},
  };
}

function b64(obj: object): string {
  return Buffer.from(JSON.stringify(obj)).toString('base64url');
}

/** An unsigned emulator-style token with the given claims changed. */
export function craftToken(uid: string, claims: Record<string, unknown> = {}, alg = 'none'): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...claims,
  };
  return `${b64({ alg, typ: 'JWT' })}.${b64(payload)}.${alg === 'none' ? '' : 'c2lnbmF0dXJl'}`;
}

export const SCORES: AnalysisResult = {
  self: { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 },
  ai: { note: 'test' },
  voice: { Pauses: 3, Filler: 2 },
};

/** An analyzer whose answers the test decides; it records what it was asked. */
export class ScriptedAnalyzer implements Analyzer {
  calls: string[] = [];
  active = 0;
  maxActive = 0;
  private waiting: { resolve: (r: AnalysisResult) => void; reject: (e: unknown) => void }[] = [];
  private arrivals: (() => void)[] = [];

  constructor(private readonly answer?: (filePath: string) => Promise<AnalysisResult>) {}

  async analyze(filePath: string, signal?: AbortSignal): Promise<AnalysisResult> {
    this.calls.push(filePath);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    this.arrivals.shift()?.();
    try {
      if (this.answer) return await this.answer(filePath);
      return await new Promise<AnalysisResult>((resolve, reject) => {
        this.waiting.push({ resolve, reject });
        signal?.addEventListener('abort', () => reject(signal.reason));
      });
    } finally {
      this.active--;
    }
  }

  /** Resolves once `n` analyses in all have started. */
  async started(n: number): Promise<void> {
    while (this.calls.length < n) await new Promise<void>((r) => this.arrivals.push(r));
  }

  finishNext(result: AnalysisResult = SCORES): void {
    this.waiting.shift()?.resolve(result);
  }
}

/** Takes every file for a short recording, so scripted analyses run on any bytes. */
export const acceptingProbe: Probe = async () => ({ duration: 20, width: 640, height: 480 });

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
  /** The stored bytes of a video's recording, wherever the storage keeps them. */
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
      if (!s3) return fs.promises.readFile(path.join(videos, `${videoId}.mp4`)).catch(() => undefined);
      const got = await (server.storage as S3ObjectStorage).client
        .send(new GetObjectCommand({ Bucket: s3.bucket, Key: objectKey(videoId) }))
        .catch(() => undefined);
      return got?.Body ? Buffer.from(await got.Body.transformToByteArray()) : undefined;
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

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

/** A server reached through inject, or the base address of one reached over HTTP. */
export type Target = TestServer | string;

/** A request as the app makes it: bare token, JSON text without a declared content type. */
export async function call(
  target: Target,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.authorization = opts.token;
  const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  if (typeof target !== 'string') {
    // as fetch sends a text body
    if (body !== undefined) headers['content-type'] ??= 'text/plain;charset=UTF-8';
    return injected(target, { method, url: urlPath, headers, payload: body });
  }
  const res = await fetch(target + urlPath, { method, headers, body });
  return answerOf(res);
}

async function injected(
  srv: TestServer,
  request: { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer },
): Promise<Answer> {
  const res = await srv.server.app.inject({
    ...request,
    method: request.method as 'GET',
    headers: { host: new URL(srv.url).host, ...request.headers },
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return { status: res.statusCode, body: parsed(res.body), text: res.body, headers };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The status, the body as text, and the body parsed when it is JSON. */
async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, body: parsed(text), text, headers: res.headers };
}

/**
 * Uploads bytes to a presigned address as the app's uploader does: over HTTP, or given the
 * server first, through inject.
 */
export async function putFile(
  url: string,
  bytes: Buffer | string,
  headers?: Record<string, string>,
): Promise<Answer>;
export async function putFile(
  srv: TestServer,
  url: string,
  bytes: Buffer | string,
  headers?: Record<string, string>,
): Promise<Answer>;
export async function putFile(...args: unknown[]): Promise<Answer> {
  const srv = typeof args[0] === 'string' ? undefined : (args.shift() as TestServer);
  const [url, bytes, headers = { 'content-type': 'video/mp4' }] = args as [
    string,
    Buffer | string,
    Record<string, string>?,
  ];
  // an address of the server's own storage route; a bucket's is reached over HTTP
  if (srv && new URL(url).origin === new URL(srv.url).origin) {
    const { pathname, search } = new URL(url);
    return injected(srv, { method: 'PUT', url: pathname + search, headers, payload: bytes });
  }
  const res = await fetch(url, { method: 'PUT', headers, body: bytes as BodyInit });
  return answerOf(res);
}

export interface EventStream {
  /** The next event's id and parsed data. */
  next(timeoutMs?: number): Promise<{ id: number; data: any }>;
  close(): void;
}

/** Reads a server-sent event stream as EventSource would. */
export async function openEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream & { status: number; headers: Headers }> {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const queue: { id: number; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  // a refusal's body is read, so that its connection goes back to the pool and closes with the server
  if (!res.ok) await res.text();
  if (res.ok && res.body) {
    (async () => {
      const decoder = new TextDecoder();
      let buf = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buf += decoder.decode(chunk, { stream: true });
          let end;
          while ((end = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, end);
            buf = buf.slice(end + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (data !== undefined) {
              queue.push({ id: Number(id), data: JSON.parse(data) });
              waiters.shift()?.();
            }
          }
        }
      } catch {
        // closed
      }
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    async next(timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0) {
        if (Date.now() > deadline) throw new Error('no event arrived');
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
      return queue.shift() as { id: number; data: any };
    },
    close: () => controller.abort(),
  };
}

/** Waits until `check` holds, polling briefly. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
