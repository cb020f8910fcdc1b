// Starts the whole app on this machine: the Auth emulator, the reference backend, and the
// web export built against them and served on 127.0.0.1. Used by `npm start`, the browser
// journeys and the benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWorker } from './build-worker.mjs';
import { startEmulator } from './emulator.mjs';
import { startServer } from './server-proc.mjs';
import { addPreloads } from './preloads.mjs';
import { startStaticServer } from './static-server.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command to its end; rejects with its output when it fails. */
export function run(cmd, args, { env = {}, cwd = root, quiet = true } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let out = '';
    child.stdout?.on('data', (c) => (out = (out + c).slice(-20000)));
    child.stderr?.on('data', (c) => (out = (out + c).slice(-20000)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out}`)),
    );
  });
}

/** Exports the web build with the given public settings into `outDir`, with its precaching worker. */
export async function exportWeb(outDir, publicEnv, { production = false } = {}) {
  await run(path.join(root, 'node_modules/.bin/expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    env: {
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...(production ? { NODE_ENV: 'production' } : {}),
      ...publicEnv,
    },
  });
  addPreloads(outDir);
  await buildWorker(outDir);
}

/**
 * @param {{ ports?: { auth?: number, api?: number, web?: number }, dataDir?: string, authDir?: string, serverOutput?: 'inherit'|'buffer', webDir?: string, serverEnv?: Record<string, string>, publicEnv?: Record<string, string> }} [options]
 *   serverEnv, publicEnv: settings over the defaults, for the backend and for the web build.
 */
export async function startStack(options = {}) {
  const stops = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => undefined);
  };
  try {
    const emulator = await startEmulator({ port: options.ports?.auth, persistDir: options.authDir });
    stops.push(emulator.stop);
    const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vorovovav-data-'));
    const server = await startServer({
      output: options.serverOutput ?? 'buffer',
      env: {
        DATA_DIR: dataDir,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        FIREBASE_PROJECT_ID: emulator.projectId,
        ...(options.ports?.api ? { PORT: String(options.ports.api) } : {}),
        ...options.serverEnv,
      },
    });
    stops.push(server.stop);
    const webDir = options.webDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vorovovav-web-'));
    await exportWeb(webDir, {
      EXPO_PUBLIC_API_URL: server.url,
      EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
      ...options.publicEnv,
    });
    const web = await startStaticServer({ root: webDir, port: options.ports?.web ?? 0 });
    stops.push(web.close);
    return { emulator, server, web, dataDir, webDir, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
