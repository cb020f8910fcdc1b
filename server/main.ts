// Starts the reference backend: `npm run server`. Settings: see server/README.md.
import { createEngineAnalyzer } from './analysis';
import { createServer, tmpDirOf } from './app';
import { loadConfig } from './config';
import { DataDirInUseError } from './lock';

async function main() {
  const config = loadConfig();
  // the analyses' temporary files (and their tools') go to the data folder, where the next
  // start clears what a killed analysis left behind
  process.env.TMPDIR = tmpDirOf(config.dataDir);
  const server = await createServer({ config, analyzer: createEngineAnalyzer() });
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
