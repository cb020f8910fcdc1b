// Settings come from environment variables; every one has a development default so that
// `npm run server` works on a fresh checkout.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Every file the server keeps lives under this folder. */
  dataDir: string;
  /** Base of the upload addresses handed out; empty: the address the request came in on. */
  publicUrl: string;
  firebaseProjectId: string;
  /** How long a verified ID token is trusted without checking it again; 0: every request. */
  idTokenCacheSeconds: number;
  /** Set only by the run and test scripts; firebase-admin then trusts the emulator's unsigned tokens. */
  authEmulatorHost: string;
  corsOrigins: string[];
  uploadSigningSecret: string;
  uploadUrlTtlSeconds: number;
  maxUploadBytes: number;
  maxBodyBytes: number;
  analysisConcurrency: number;
  analysisMaxAttempts: number;
  analysisRetryDelaySeconds: number;
  /** A running job's claim; renewed while its analysis runs, taken again once it runs out. */
  analysisLeaseSeconds: number;
  /** An analysis may take this long, plus `analysisTimeoutPerSecond` for each second recorded. */
  analysisTimeoutBaseSeconds: number;
  analysisTimeoutPerSecond: number;
  /** Longest recording analysed, in seconds. */
  maxRecordingSeconds: number;
  /** Largest picture analysed: its long side in pixels. */
  maxPictureSide: number;
  /** The probe that reads a recording's length, picture size and sound. */
  ffprobe: string;
  /** Recordings one user may register in an hour. */
  quotaRecordingsPerHour: number;
  /** Uploads one user may have presigned or uploaded and not yet registered. */
  quotaPendingUploads: number;
  /** An upload body that sends nothing for this long is dropped. */
  uploadIdleSeconds: number;
  /** A request's headers must have arrived this long after it began (or its connection opened). */
  headersTimeoutSeconds: number;
  /** A JSON body must have arrived whole this long after its headers. */
  bodyTimeoutSeconds: number;
  /** Any request must have arrived whole, its body included, this long after it began: the longest upload. */
  uploadTimeoutSeconds: number;
  /** Connections one address may hold open at once; 0: no cap (behind a proxy, every one is the proxy's). */
  connectionsPerAddress: number;
  /** Requests one address may make in a minute to each route that needs no sign-in; 0: no limit. */
  rateLimitPerMinute: number;
  /** Web relay tokens one user keeps; a new one past these revokes the oldest. */
  relayTokensPerUser: number;
  /** Upload addresses one video may be given (a resumed upload asks again). */
  presignsPerVideo: number;
  logLevel: string;
  /** Folder of a web build served from this origin (SERVE_WEB); empty: none. */
  serveWeb: string;
  /** How phones' device tokens are reached: not at all, or Firebase Cloud Messaging. */
  push: 'none' | 'fcm';
  /** The service-account file of PUSH=fcm (GOOGLE_APPLICATION_CREDENTIALS); read, never logged. */
  pushCredentialsFile: string;
  /** PostgreSQL of the records, the relay's mailboxes and the analysis queue; empty: SQLite in the data folder. */
  databaseUrl: string;
  /** Who runs the analyses: this process, or `npm run worker` processes (the API only queues them). */
  analysis: 'in-process' | 'workers';
  /** 'local': files in the data folder behind this server's signed addresses; 's3': a bucket. */
  storage: 'local' | 's3';
  s3Bucket: string;
  s3Region: string;
  /** Empty: AWS itself. */
  s3Endpoint: string;
  s3ForcePathStyle: boolean;
  /** A call to the bucket that has no answer for this long fails. */
  s3TimeoutSeconds: number;
  /** The VAPID keys (base64url) and contact the backend signs its Web Push messages with. */
  webPush: { publicKey: string; privateKey: string; subject: string };
  /**
   * Hosts a browser's push subscription may point at ("*." for any subdomain); empty: any,
   * over http as well (development, where the tests' push service is on loopback).
   */
  webPushServices: string[];
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** Reads the signing secret from the data folder, creating it on first start (development). */
function developmentSecret(dataDir: string): string {
  const file = path.join(dataDir, 'upload-signing-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** A base64url text of exactly `bytes` bytes. */
const isKey = (text: string, bytes: number) =>
  /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, 'base64url').length === bytes;

/** Whether the public key is the private key's own (a mismatch signs what no browser accepts). */
function isPair({ publicKey, privateKey }: { publicKey: string; privateKey: string }): boolean {
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey('base64url') === publicKey;
  } catch {
    return false;
  }
}

/** A new P-256 key pair for VAPID, as base64url: the public key uncompressed, the private key raw. */
export function vapidKeyPair(): { publicKey: string; privateKey: string } {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  // the private key comes without its leading zero bytes (1 key in 256): a VAPID key is 32 bytes
  const secret = ecdh.getPrivateKey();
  const privateKey = Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString('base64url');
  return { publicKey: ecdh.getPublicKey('base64url'), privateKey };
}

/** Reads the Web Push keys from the data folder, creating them on first start (development). */
function developmentVapidKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = path.join(dataDir, 'web-push-keys.json');
  try {
    const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof saved.publicKey === 'string' && typeof saved.privateKey === 'string') {
      return { publicKey: saved.publicKey, privateKey: saved.privateKey };
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = vapidKeyPair();
  fs.writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}

const DEFAULT_PUSH_SERVICES =
  'fcm.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com';

function webPushSettings(env: Env, dataDir: string): Pick<Config, 'webPush' | 'webPushServices'> {
  const given = [env.WEB_PUSH_PUBLIC_KEY, env.WEB_PUSH_PRIVATE_KEY].filter(Boolean).length;
  if (given === 1)
    throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are set together or not at all');
  const keys =
    given === 2
      ? { publicKey: env.WEB_PUSH_PUBLIC_KEY!, privateKey: env.WEB_PUSH_PRIVATE_KEY! }
      : developmentVapidKeys(dataDir);
  if (!isKey(keys.publicKey, 65) || !isKey(keys.privateKey, 32) || !isPair(keys)) {
    throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be a P-256 key pair in base64url');
  }
  const subject = env.WEB_PUSH_SUBJECT || 'mailto:developer@example.com';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error("WEB_PUSH_SUBJECT must be a mailto: or https: address to reach the app's operator");
  }
  const production = env.NODE_ENV === 'production';
  const services = env.WEB_PUSH_SERVICES ?? (production ? DEFAULT_PUSH_SERVICES : '');
  return {
    webPush: { ...keys, subject },
    webPushServices: services
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  };
}

/** Production runs on settings of its own: a development default there is a fault, not a fallback. */
function refuseDevelopmentSettings(env: Env) {
  if (!env.UPLOAD_SIGNING_SECRET) {
    // the development secret is a file in the data folder, made by whoever started the server
    throw new Error('UPLOAD_SIGNING_SECRET must be set when NODE_ENV is production');
  }
  const project = env.FIREBASE_PROJECT_ID ?? '';
  if (!project || project.startsWith('demo-')) {
    // demo- projects exist only in the emulator
    throw new Error('FIREBASE_PROJECT_ID must name the real Firebase project when NODE_ENV is production');
  }
  if (!env.WEB_PUSH_SUBJECT) {
    // like the signing secret, the development keys are a file anyone starting the server made
    throw new Error(
      'WEB_PUSH_SUBJECT must be set when NODE_ENV is production, with WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY',
    );
  }
  if (!env.WEB_PUSH_PUBLIC_KEY || !env.WEB_PUSH_PRIVATE_KEY) {
    throw new Error('WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set when NODE_ENV is production');
  }
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${name} must be true or false, got "${env[name]}"`);
}

function storageKind(env: Env): 'local' | 's3' {
  const kind = env.STORAGE || 'local';
  if (kind !== 'local' && kind !== 's3') throw new Error(`STORAGE must be local or s3, got "${kind}"`);
  if (kind === 's3' && !env.S3_BUCKET) throw new Error('S3_BUCKET must name the bucket when STORAGE is s3');
  return kind;
}

/**
 * How long each part of a request may take to arrive. A connection that never finishes its
 * request holds a file descriptor, and the analyses need descriptors to run their tools. The
 * longest a request may take is an upload: a 75 s answer recorded at 480p is at most some 40 MB,
 * about 5 minutes over a slow phone's 1 Mbit/s; the default allows twice that.
 */
function requestDeadlines(
  env: Env,
): Pick<
  Config,
  'headersTimeoutSeconds' | 'bodyTimeoutSeconds' | 'uploadTimeoutSeconds' | 'connectionsPerAddress'
> {
  const deadlines = {
    headersTimeoutSeconds: int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1),
    bodyTimeoutSeconds: int(env, 'BODY_TIMEOUT_SECONDS', 10, 1),
    uploadTimeoutSeconds: int(env, 'UPLOAD_TIMEOUT_SECONDS', 600, 1),
    connectionsPerAddress: int(env, 'CONNECTIONS_PER_ADDRESS', 64, 0),
  };
  if (deadlines.headersTimeoutSeconds > deadlines.uploadTimeoutSeconds) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not be longer than UPLOAD_TIMEOUT_SECONDS');
  }
  return deadlines;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || '.data');
  fs.mkdirSync(dataDir, { recursive: true });
  const authEmulatorHost = env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
  if (authEmulatorHost && env.NODE_ENV === 'production') {
    // emulator tokens are unsigned: accepting them in production would let anyone in
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST must not be set when NODE_ENV is production');
  }
  const secret = env.UPLOAD_SIGNING_SECRET ?? '';
  if (secret && secret.length < 32) throw new Error('UPLOAD_SIGNING_SECRET must be at least 32 characters');
  if (env.NODE_ENV === 'production') refuseDevelopmentSettings(env);
  const push = env.PUSH || 'none';
  if (push !== 'none' && push !== 'fcm') throw new Error(`PUSH must be "none" or "fcm", got "${push}"`);
  const pushCredentialsFile = env.GOOGLE_APPLICATION_CREDENTIALS ?? '';
  if (push === 'fcm' && !pushCredentialsFile) {
    throw new Error('PUSH=fcm needs GOOGLE_APPLICATION_CREDENTIALS: the path of a service-account key file');
  }
  const analysis = env.ANALYSIS || 'in-process';
  if (analysis !== 'in-process' && analysis !== 'workers') {
    throw new Error(`ANALYSIS must be "in-process" or "workers", got "${analysis}"`);
  }
  if (analysis === 'workers' && !env.DATABASE_URL) {
    // workers take their jobs from the shared database; the embedded queue has none to give them
    throw new Error('ANALYSIS=workers needs DATABASE_URL: the workers take their jobs from PostgreSQL');
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8080, 0),
    dataDir,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-vorovovav',
    idTokenCacheSeconds: int(env, 'ID_TOKEN_CACHE_SECONDS', 300, 0),
    authEmulatorHost,
    corsOrigins: (env.CORS_ORIGINS ?? 'http://127.0.0.1:*,http://localhost:*')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    uploadSigningSecret: secret || developmentSecret(dataDir),
    uploadUrlTtlSeconds: int(env, 'UPLOAD_URL_TTL_SECONDS', 900, 1),
    maxUploadBytes: int(env, 'MAX_UPLOAD_BYTES', 256 * 1024 * 1024, 1),
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 64 * 1024, 1),
    analysisConcurrency: int(env, 'ANALYSIS_CONCURRENCY', 1, 1),
    analysisMaxAttempts: int(env, 'ANALYSIS_MAX_ATTEMPTS', 3, 1),
    analysisRetryDelaySeconds: int(env, 'ANALYSIS_RETRY_DELAY_SECONDS', 60, 0),
    analysisLeaseSeconds: int(env, 'ANALYSIS_LEASE_SECONDS', 60, 1),
    analysisTimeoutBaseSeconds: int(env, 'ANALYSIS_TIMEOUT_BASE_SECONDS', 60, 1),
    analysisTimeoutPerSecond: int(env, 'ANALYSIS_TIMEOUT_PER_SECOND', 4, 0),
    maxRecordingSeconds: int(env, 'MAX_RECORDING_SECONDS', 75, 1),
    maxPictureSide: int(env, 'MAX_PICTURE_SIDE', 1920, 16),
    ffprobe: env.ANALYSIS_FFPROBE || 'ffprobe',
    quotaRecordingsPerHour: int(env, 'QUOTA_RECORDINGS_PER_HOUR', 30, 1),
    quotaPendingUploads: int(env, 'QUOTA_PENDING_UPLOADS', 5, 1),
    uploadIdleSeconds: int(env, 'UPLOAD_IDLE_SECONDS', 60, 1),
    ...requestDeadlines(env),
    rateLimitPerMinute: int(env, 'RATE_LIMIT_PER_MINUTE', 120, 0),
    relayTokensPerUser: int(env, 'RELAY_TOKENS_PER_USER', 10, 1),
    presignsPerVideo: int(env, 'PRESIGNS_PER_VIDEO', 20, 1),
    logLevel: env.LOG_LEVEL || 'info',
    serveWeb: env.SERVE_WEB ? path.resolve(env.SERVE_WEB) : '',
    push,
    pushCredentialsFile: pushCredentialsFile ? path.resolve(pushCredentialsFile) : '',
    databaseUrl: env.DATABASE_URL ?? '',
    analysis,
    storage: storageKind(env),
    s3Bucket: env.S3_BUCKET ?? '',
    s3Region: env.S3_REGION || 'us-east-1',
    s3Endpoint: (env.S3_ENDPOINT ?? '').replace(/\/+$/, ''),
    // an S3-compatible server seldom has a host name per bucket
    s3ForcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', Boolean(env.S3_ENDPOINT)),
    s3TimeoutSeconds: int(env, 'S3_TIMEOUT_SECONDS', 20, 1),
    ...webPushSettings(env, dataDir),
  };
}
