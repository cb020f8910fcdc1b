// Starts the reference backend: `npm run server`. Settings: see server/README.md.
import type { Analyzer } from './analyzer';
import { createServer, tmpDirOf } from './app';
import { loadConfig } from './config';
import { DataDirInUseError } from './lock';

/** This process queues analyses and never runs one: the workers take them from the queue. */
const noEngine: Analyzer = {
  analyze: () => Promise.reject(new Error('this process runs no analyses (ANALYSIS=workers)')),
};

async function main() {
  const config = loadConfig();
  // the analyses' temporary files (and their tools') go to the data folder, where the next
  // start clears what a killed analysis left behind
  process.env.TMPDIR = tmpDirOf(config.dataDir);
  // ANALYSIS=workers: the engine (its models, its threads) is loaded by the workers only
  const analyzer: Analyzer =
    config.analysis === 'workers' ? noEngine : (await import('./analysis')).createEngineAnalyzer();
  const server = await createServer({ config, analyzer });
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
}

main().catch((err) => {
  console.error(err instanceof DataDirInUseError ? err.message : err);
  process.exit(1);
});
