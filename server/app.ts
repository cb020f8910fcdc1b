// The reference backend: the REST endpoints the app calls, the storage route behind the
// presigned upload addresses, the web push relay, and the analysis queue behind them.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Analyzer } from './analyzer';
import { firebaseVerifier, type Verifier } from './auth';
import type { Config } from './config';
import type { Pool } from './db/pg';
import type { DB } from './db/sqlite';
import { describeError } from './errors';
import { bodyDeadline, capConnectionsPerAddress, HttpError, originMatcher, parseJsonBody } from './http';
import { lockDataDir } from './lock';
import { phonePushFromConfig } from './push/fcm';
import { analysisAnnouncements } from './push/messages';
import { PushRelay } from './push/relay';
import { WebPushSender } from './push/webPush';
import { pushRouter } from './push/router';
import type { PushSender } from './push/sender';
import type { Jobs } from './queue/jobs';
import { PgBossJobs } from './queue/pgBoss';
import type { Probe } from './queue/probe';
import { configuredProbe, queueSettings } from './queue/settings';
import { AnalysisQueue } from './queue/sqlite';
import { analyticsRoutes } from './routes/analytics';
import { registerRateLimit } from './rateLimit';
import { relayRoutes } from './routes/relay';
import { scoreRoutes } from './routes/scores';
import { storageRoutes } from './routes/storage';
import { uploadRoutes } from './routes/uploads';
import { videoRoutes } from './routes/videos';
import { userRoutes } from './routes/users';
import { webRoutes } from './routes/web';
import { REFUSAL_KEYWORDS, refusalOf, SHARED_SCHEMAS } from './schemas';
import type { Services } from './services';
import { storageFromConfig } from './storage/fromConfig';
import { LocalObjectStorage, STORAGE_PREFIX } from './storage/local';
import { MAX_OBJECT_NAME, type ObjectStorage } from './storage/storage';
import { SWEEP_INTERVAL_MS, sweepUploads } from './storage/sweep';
import { openStores, type OpenStores } from './stores';

export interface ServerDeps {
  config: Config;
  analyzer: Analyzer;
  /** Defaults to firebase-admin for the configured project. */
  verifier?: Verifier;
  /** Sends to phones' device tokens (Firebase Cloud Messaging); without one they get nothing. */
  phonePush?: PushSender;
  /** Reads a recording before its analysis; defaults to ffprobe with the configured limits. */
  probe?: Probe;
  logger?: FastifyServerOptions['logger'];
}

export interface Server {
  app: FastifyInstance;
  /** The embedded database; undefined on PostgreSQL. */
  db: DB | undefined;
  /** PostgreSQL's pool (DATABASE_URL); undefined on SQLite. */
  pool: Pool | undefined;
  queue: Jobs;
  relay: PushRelay;
  storage: ObjectStorage;
  /** Deletes the uploads whose address and longest upload were over by `now`; answers how many (as the API process does every few minutes). */
  sweepUploads(now?: number): Promise<number>;
  close(): Promise<void>;
}

const API_METHODS = 'GET, POST, PUT, DELETE';
const API_HEADERS = 'Authorization, Content-Type, Accept';

/** The folder of the server's temporary files (the analyses' among them) inside the data folder. */
export const tmpDirOf = (dataDir: string) => path.join(dataDir, 'tmp');

export async function createServer(deps: ServerDeps): Promise<Server> {
  const { config } = deps;
  // before anything in the folder is touched: a second process would clear the first one's uploads
  const lock = lockDataDir(config.dataDir);
  try {
    return await assemble(deps, lock);
  } catch (err) {
    lock.release();
    throw err;
  }
}

async function assemble(deps: ServerDeps, lock: { release(): void }): Promise<Server> {
  const { config } = deps;
  // what a killed analysis left behind is no one's any more
  const tmp = tmpDirOf(config.dataDir);
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  const app = Fastify({
    logger: deps.logger ?? {
      level: config.logLevel,
      // addresses carry upload signatures and push tokens in their query: log the path only
      serializers: { req: (req) => ({ method: req.method, url: String(req.url).split('?')[0] }) },
    },
    bodyLimit: config.maxBodyBytes,
    // a connection whose request never finishes arriving holds a descriptor for ever: the
    // headers, the bodies (bodyDeadline below) and every request whole have a deadline
    requestTimeout: config.uploadTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      // how often the two deadlines above are looked at
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutSeconds * 500),
    },
    // an object name carries the uid, up to 128 characters
    routerOptions: { maxParamLength: MAX_OBJECT_NAME },
    ajv: {
      customOptions: {
        // a number where a text belongs is refused, not turned into one
        coerceTypes: false,
        // the refusal of a failing value is read from the schema that holds it
        verbose: true,
        keywords: REFUSAL_KEYWORDS,
      },
    },
  });
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  if (config.connectionsPerAddress > 0) capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  const database = await openStores(config, app.log);
  // a start that fails from here on gives back what it opened (pool, LISTEN connection, sender)
  const opened: (() => Promise<unknown> | void)[] = [() => database.close(), () => app.close()];
  try {
    return await serve(deps, lock, app, database, opened);
  } catch (err) {
    for (const undo of opened.reverse())
      await Promise.resolve()
        .then(undo)
        .catch(() => {});
    throw err;
  }
}

async function serve(
  deps: ServerDeps,
  lock: { release(): void },
  app: FastifyInstance,
  database: OpenStores,
  opened: (() => Promise<unknown> | void)[],
): Promise<Server> {
  const { config } = deps;
  const tmp = tmpDirOf(config.dataDir);
  const { db, pool, records } = database;
  const storage = storageFromConfig(config, tmp);
  const webPush = new WebPushSender(database.mailboxes, config.webPush, app.log);
  const relay = new PushRelay(database.mailboxes, app.log, webPush, config.relayTokensPerUser);
  opened.push(() => relay.close());
  await relay.start();
  // PUSH=fcm: phones through Firebase Cloud Messaging, unless the caller brought its own sender
  const ownPhonePush = deps.phonePush ? undefined : phonePushFromConfig(config, records, app.log);
  if (ownPhonePush) opened.push(() => ownPhonePush.close());
  const push = pushRouter(relay, deps.phonePush ?? ownPhonePush, app.log);
  // a disabled or deleted account's web clients are told nothing more
  const verifier =
    deps.verifier ??
    firebaseVerifier(config.firebaseProjectId, config.idTokenCacheSeconds, (uid) => relay.revokeAll(uid));
  opened.push(() => verifier.close());
  if (config.authEmulatorHost) {
    app.log.warn(
      { host: config.authEmulatorHost },
      'ID tokens are checked against the Auth emulator (development only)',
    );
  }
  const queueDeps = {
    analyzer: deps.analyzer,
    recording: (id: string, signal: AbortSignal) => storage.recording(id, signal),
    probe: deps.probe ?? configuredProbe(config),
    ...queueSettings(config),
    log: app.log,
    ...analysisAnnouncements(push),
  };
  const queue: Jobs = pool
    ? // ANALYSIS=workers: the API process only queues, `npm run worker` processes analyse
      new PgBossJobs({ ...queueDeps, pool, work: config.analysis !== 'workers' })
    : new AnalysisQueue({ ...queueDeps, db: db as DB });
  const services: Services = { config, records, storage, queue, relay, verifier };

  app.decorateRequest('uid', '');

  app.setErrorHandler((thrown: FastifyError, req, reply) => {
    const err = thrown.validation ? refusalOf(thrown) : thrown;
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(status).send({ message: 'Something went wrong on the server. Please try again.' });
    }
    return reply.code(status).send({ message: err.message });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` }),
  );

  // Cross-origin rules: the web build runs on another port than this server.
  const allowed = originMatcher(config.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowed(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });
  // a body that never comes holds its connection: every body but an upload's has a short deadline
  bodyDeadline(app, config.bodyTimeoutSeconds * 1000, (req) => req.url.startsWith(STORAGE_PREFIX));
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed(origin))
      return reply.code(403).send({ message: 'This origin may not call the server' });
    const isStorage = req.url.startsWith(STORAGE_PREFIX);
    return reply
      .code(204)
      .header('access-control-allow-methods', isStorage ? 'PUT' : API_METHODS)
      .header('access-control-allow-headers', isStorage ? 'Content-Type' : API_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });

  // before the routes: it takes its part in each route as the route is added
  await registerRateLimit(app, config);

  // the scripts poll it while they wait: keep it out of the log
  app.get('/health', { logLevel: 'warn' }, async () => ({ status: 'ok' }));

  // on S3 the app uploads to the bucket itself
  if (storage instanceof LocalObjectStorage) {
    await app.register(async (storageScope) => storageRoutes(storageScope, services, storage));
  }
  await app.register(async (jsonScope) => {
    jsonScope.removeAllContentTypeParsers();
    jsonScope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: config.maxBodyBytes }, parseJsonBody);
    await jsonScope.register(async (scope) => relayRoutes(scope, services));
    await jsonScope.register(analyticsRoutes);
    await jsonScope.register(async (scope) => userRoutes(scope, services));
    await jsonScope.register(async (scope) => uploadRoutes(scope, services));
    await jsonScope.register(async (scope) => scoreRoutes(scope, services));
    await jsonScope.register(async (scope) => videoRoutes(scope, services));
  });
  if (config.serveWeb) await app.register(async (webScope) => webRoutes(webScope, config.serveWeb));

  // uploads nobody registered, or sent again after their registration, cost until deleted
  const bucket: ObjectStorage = storage;
  const uploads = bucket.deleteUpload && { deleteUpload: bucket.deleteUpload.bind(bucket) };
  // an address is used at its last moment at the latest, and its upload may take the longest a request may
  const keepMs = (config.uploadUrlTtlSeconds + config.uploadTimeoutSeconds) * 1000;
  const sweep = async (now = Date.now()) => (uploads ? sweepUploads(records, uploads, keepMs, now) : 0);
  let sweeper: NodeJS.Timeout | undefined;
  if (uploads) {
    const round = () =>
      void sweep().then(
        (removed) => removed > 0 && app.log.info({ removed }, 'stale uploads deleted'),
        (err: unknown) => app.log.warn({ err: describeError(err) }, 'stale uploads not deleted'),
      );
    sweeper = setInterval(round, SWEEP_INTERVAL_MS);
    sweeper.unref();
    round();
  }

  app.addHook('preClose', async () => relay.close());
  opened.push(() => queue.stop());
  await app.ready();
  await queue.start();

  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(sweeper);
      await app.close();
      await queue.stop();
      await deps.analyzer.close?.();
      await verifier.close();
      await ownPhonePush?.close();
      await database.close();
      lock.release();
    })());
  return { app, db, pool, queue, relay, storage, sweepUploads: sweep, close };
}
