// Starts the reference backend as a child process on a free port and waits until it answers
// GET /health. Used by the start, test and benchmark scripts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './emulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {{ env?: Record<string, string>, output?: 'inherit' | 'buffer', timeoutMs?: number, entry?: string, nodeArgs?: string[] }} [options]
 *   env: settings for the server (DATA_DIR, FIREBASE_AUTH_EMULATOR_HOST, ...), over process.env;
 *   output: 'inherit' shows the server's log lines, 'buffer' (default) keeps the last ones for errors;
 *   entry: the program started, server/main.ts unless a test brings its own;
 *   nodeArgs: Node's own flags for it (e.g. --cpu-prof, which NODE_OPTIONS does not take).
 * @returns {Promise<{ url: string, port: number, pid: number, logs: () => string, alive: () => boolean, stop: () => Promise<void> }>}
 */
export async function startServer({
  env = {},
  output = 'buffer',
  timeoutMs = 30000,
  entry = 'server/main.ts',
  nodeArgs = [],
} = {}) {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const host = env.HOST || '127.0.0.1';
  const { child, logs, alive, stop } = spawnGroup(entry, {
    env: { ...env, PORT: String(port), HOST: host },
    output,
    killAfterMs: 10000,
    nodeArgs,
  });

  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!alive()) throw new Error(`the server exited early (code ${child.exitCode}):\n${logs()}`);
    try {
      const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer /health within ${timeoutMs} ms:\n${logs()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, port, pid: child.pid, logs, alive, stop };
}

/**
 * A `tsx` entry of this repository as a child in a process group of its own (tsx runs the
 * program in a child of its own, so the group is what is stopped), its output kept for errors.
 * @param {string} entry
 * @param {{ env?: Record<string, string>, output?: 'inherit' | 'buffer', killAfterMs?: number, onOutput?: (chunk: string) => void }} [options]
 */
export function spawnGroup(
  entry,
  { env = {}, output = 'buffer', killAfterMs = 10000, onOutput, nodeArgs = [] } = {},
) {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [...nodeArgs, entry], {
    cwd: root,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', output === 'inherit' ? 'inherit' : 'pipe', output === 'inherit' ? 'inherit' : 'pipe'],
  });
  let out = '';
  const keep = (chunk) => {
    out = (out + chunk.toString()).slice(-20000);
  };
  child.stdout?.on('data', (chunk) => {
    keep(chunk);
    onOutput?.(chunk.toString());
  });
  child.stderr?.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const signal = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // already gone
    }
  };
  let stopping;
  const stop = () =>
    (stopping ??= (async () => {
      if (alive()) {
        signal('SIGTERM');
        const timer = setTimeout(() => signal('SIGKILL'), killAfterMs);
        await exited;
        clearTimeout(timer);
      }
    })());
  return { child, logs: () => out, alive, stop };
}
