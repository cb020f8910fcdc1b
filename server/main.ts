// Starts the reference backend: `npm run server`. Settings: see server/README.md.
import path from 'node:path';
import type { Analyzer } from './analyzer';
import { createServer, tmpDirOf } from './app';
import { loadConfig, type Config } from './config';
import { DataDirInUseError } from './lock';
import type { Probe } from './queue/probe';

/** This process queues analyses and never runs one: the workers take them from the queue. */
const noEngine: Analyzer = {
  analyze: () => Promise.reject(new Error('this process runs no analyses (ANALYSIS=workers)')),
};

/** Runs the API process until SIGINT or SIGTERM. `setup` gives the engine, or a test's stand-in. */
export async function serverMain(
  setup: (config: Config) => Promise<{ analyzer: Analyzer; probe?: Probe }>,
): Promise<void> {
  try {
    const config = loadConfig();
    // the analyses' temporary files (and their tools') go to the data folder, where the next
    // start clears what a killed analysis left behind
    process.env.TMPDIR = tmpDirOf(config.dataDir);
    // ANALYSIS=workers: the engine (its models, its threads) is loaded by the workers only
    const parts = config.analysis === 'workers' ? { analyzer: noEngine } : await setup(config);
    const server = await createServer({ config, ...parts });
    const log = server.app.log;
    let stopping = false;
    const stop = async (signal: string) => {
      if (stopping) return;
      stopping = true;
      log.info({ signal }, 'stopping');
      try {
        await server.close();
        process.exit(0);
      } catch (err) {
        log.error({ err }, 'stop failed');
        process.exit(1);
      }
    };
    process.on('SIGINT', () => void stop('SIGINT'));
    process.on('SIGTERM', () => void stop('SIGTERM'));
    await server.app.listen({ host: config.host, port: config.port });
  } catch (err) {
    console.error(err instanceof DataDirInUseError ? err.message : err);
    process.exit(1);
  }
}

// `npm run server`: the engine, loaded here only when this process runs the analyses
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  void serverMain(async () => ({ analyzer: (await import('./analysis')).createEngineAnalyzer() }));
}
