// An analysis worker: `npm run worker`. Takes jobs from the queue on PostgreSQL (DATABASE_URL),
// runs the engine on them, ANALYSIS_CONCURRENCY at a time, and announces each result the way
// the API process does (the relay's mailboxes in the database, Firebase Cloud Messaging for
// phones with PUSH=fcm). Any number of workers on any number of machines share one queue.
// SIGINT/SIGTERM hand the running jobs back without counting their try.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Analyzer } from './analyzer';
import { loadConfig, type Config } from './config';
import { describeError } from './errors';
import { processLog, type Log } from './log';
import { phonePushFromConfig } from './push/fcm';
import { analysisAnnouncements } from './push/messages';
import { PushRelay } from './push/relay';
import { WebPushSender } from './push/webPush';
import { pushRouter } from './push/router';
import type { PushSender } from './push/sender';
import { PgBossJobs } from './queue/pgBoss';
import type { Probe } from './queue/probe';
import { configuredProbe, queueSettings } from './queue/settings';
import { storageFromConfig } from './storage/fromConfig';
import type { ObjectStorage } from './storage/storage';
import { openPgStores } from './stores';

export interface WorkerDeps {
  config: Config;
  analyzer: Analyzer;
  /** Defaults to ffprobe with the configured limits. */
  probe?: Probe;
  /** Where the recordings are; defaults to the one STORAGE names. */
  storage?: Pick<ObjectStorage, 'recording'>;
  /** Phones' sender; defaults to the one PUSH asks for. */
  phonePush?: PushSender & { close?(): Promise<void> };
  /** Defaults to pino at the configured level, as the API process logs. */
  log?: Log;
}

export interface Worker {
  jobs: PgBossJobs;
  /** Stops taking jobs, hands the running ones back, and closes everything it opened. */
  stop(): Promise<void>;
}

export async function runWorker(deps: WorkerDeps): Promise<Worker> {
  const { config, analyzer } = deps;
  if (!config.databaseUrl)
    throw new Error('npm run worker needs DATABASE_URL: the queue lives in PostgreSQL');
  const log = deps.log ?? processLog(config.logLevel, 'worker');
  const stores = await openPgStores(config.databaseUrl, log, { max: config.analysisConcurrency + 4 });
  const { pool, records } = stores;
  // the relay's messages are stored for the streams the API processes hold; none is held here
  const relay = new PushRelay(stores.mailboxes, log, new WebPushSender(stores.mailboxes, config.webPush, log));
  let phonePush: WorkerDeps['phonePush'];
  let jobs: PgBossJobs | undefined;
  try {
    phonePush = deps.phonePush ?? phonePushFromConfig(config, records, log);
    // recordings fetched from a bucket go to the process's temporary folder; local storage's
    // uploads in progress are the API process's, in the data folder shared with it
    const storage = deps.storage ?? storageFromConfig(config, os.tmpdir(), { readOnly: true });
    jobs = new PgBossJobs({
      pool,
      work: true,
      analyzer,
      recording: (id, signal) => storage.recording(id, signal),
      probe: deps.probe ?? configuredProbe(config),
      ...queueSettings(config),
      log,
      ...analysisAnnouncements(pushRouter(relay, phonePush, log)),
    });
    await jobs.start();
  } catch (err) {
    // a start that fails after the database is open gives back its connections
    await jobs?.stop().catch(() => {});
    await phonePush?.close?.().catch(() => {});
    await relay.close();
    await stores.close();
    throw err;
  }
  const started = jobs;
  log.info({ concurrency: config.analysisConcurrency }, 'analysis worker taking jobs');
  let stopping: Promise<void> | undefined;
  return {
    jobs: started,
    stop: () =>
      (stopping ??= (async () => {
        await started.stop();
        await analyzer.close?.();
        await phonePush?.close?.();
        await relay.close();
        await stores.close();
      })()),
  };
}

const FOLDER_PREFIX = 'analysis-worker-';
// the host name too: containers sharing a folder may each have a process of the same pid
const thisHost = () => os.hostname().replace(/[^A-Za-z0-9.]/g, '_');
const workerFolderPrefix = (pid: number) => `${FOLDER_PREFIX}${thisHost()}-${pid}-`;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, another user's
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary folders of this machine's workers whose process is gone. */
export function removeDeadWorkersFolders(parent: string): void {
  const mine = `${FOLDER_PREFIX}${thisHost()}-`;
  for (const name of fs.readdirSync(parent)) {
    if (!name.startsWith(mine)) continue;
    const pid = Number(/^(\d+)-/.exec(name.slice(mine.length))?.[1]);
    if (!pid || isAlive(pid)) continue;
    fs.rmSync(path.join(parent, name), { recursive: true, force: true });
  }
}

/** Runs a worker until SIGINT or SIGTERM. `setup` gives the engine, or a test's stand-in. */
export async function workerMain(
  setup: (config: Config) => Promise<Pick<WorkerDeps, 'analyzer' | 'probe'>>,
): Promise<void> {
  try {
    const config = loadConfig();
    const log = processLog(config.logLevel, 'worker');
    // the engine's temporary files and the recordings fetched go to a folder of this worker's
    // own, removed when it stops; those of workers killed on this machine, when the next starts
    removeDeadWorkersFolders(os.tmpdir());
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), workerFolderPrefix(process.pid)));
    process.env.TMPDIR = tmp;
    const worker = await runWorker({ config, ...(await setup(config)), log });
    let stopping = false;
    const stop = async (signal: string) => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'stopping');
      try {
        await worker.stop();
        fs.rmSync(tmp, { recursive: true, force: true });
        process.exit(0);
      } catch (err) {
        log.error({ err: describeError(err) }, 'stop failed');
        process.exit(1);
      }
    };
    process.on('SIGINT', () => void stop('SIGINT'));
    process.on('SIGTERM', () => void stop('SIGTERM'));
  } catch (err) {
    // a start that fails says why in one plain line, as the API process's does (main.ts)
    console.error(describeError(err));
    process.exit(1);
  }
}

// `npm run worker`: the engine, loaded here only, so the API process never has to
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  void workerMain(async () => ({ analyzer: (await import('./analysis')).createEngineAnalyzer() }));
}
