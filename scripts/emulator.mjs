// Starts the Firebase Auth emulator on free ports so that several can run on one machine
// (each engineer's tests, the app, the benchmarks), and stops it by its process group.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PROJECT_ID = 'demo-vorovovav';

/** Asks the OS for a port that is free right now. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url, child, timeoutMs, output) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the Auth emulator exited early (code ${child.exitCode}):\n${output()}`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the Auth emulator did not listen within ${timeoutMs} ms:\n${output()}`);
}

async function waitForLine(pattern, output, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!pattern.test(output())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`the Auth emulator did not get ready:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function persistArgs(dir) {
  if (!dir) return [];
  fs.mkdirSync(dir, { recursive: true });
  const saved = fs.existsSync(path.join(dir, 'firebase-export-metadata.json'));
  return [...(saved ? ['--import', dir] : []), '--export-on-exit', dir];
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts the Auth emulator. Resolves once it answers HTTP.
 * @param {{ port?: number, projectId?: string, timeoutMs?: number, persistDir?: string }} [options]
 *   persistDir: the accounts are read from this folder at start and written back on stop, so that
 *   a signed-in browser still finds its user after a restart (the emulator keeps them in memory).
 * @returns {Promise<{ host: string, url: string, projectId: string, stop: () => Promise<void> }>}
 */
export async function startEmulator({
  port,
  projectId = DEFAULT_PROJECT_ID,
  timeoutMs = 60000,
  persistDir,
} = {}) {
  const base = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
  const authPort = port ?? (await freePort());
  const hubPort = await freePort();
  const loggingPort = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-emulator-'));
  const config = {
    ...base,
    emulators: {
      ...base.emulators,
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      ui: { enabled: false },
    },
  };
  const configPath = path.join(dir, 'firebase.json');
  fs.writeFileSync(configPath, JSON.stringify(config, null, 2));

  const env = { ...process.env, CI: 'true', FIREBASE_CLI_EXPERIMENTS: '', NO_UPDATE_NOTIFIER: '1' };
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  // detached: its own process group, so stop() also ends the processes it forks
  const child = spawn(
    path.join(root, 'node_modules/.bin/firebase'),
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      configPath,
      ...persistArgs(persistDir),
    ],
    { cwd: dir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const keep = (chunk) => {
    out = (out + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));

  let stopped = false;
  const stop = async () => {
    if (stopped) return exited;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      // The leader alone first, so that it can write the accounts out before it ends.
      if (persistDir) {
        try {
          process.kill(child.pid, 'SIGINT');
        } catch {
          // already gone
        }
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10000))]);
      }
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    // the forked children may outlive the leader for a moment
    killGroup(child, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };

  const host = `127.0.0.1:${authPort}`;
  const url = `http://${host}`;
  try {
    await waitForHttp(`${url}/emulator/v1/projects/${projectId}/config`, child, timeoutMs, () => out);
    // It answers HTTP before it has read saved accounts back; it says when everything is in place.
    if (persistDir) await waitForLine(/All emulators ready/, () => out, child, timeoutMs);
  } catch (err) {
    await stop();
    throw err;
  }
  return { host, url, projectId, stop };
}

// `node scripts/emulator.mjs [PORT]` runs one in the foreground until Ctrl-C.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const emu = await startEmulator({ port: process.argv[2] ? Number(process.argv[2]) : undefined });
  console.log(`Auth emulator listening: FIREBASE_AUTH_EMULATOR_HOST=${emu.host} (project ${emu.projectId})`);
  const end = () => emu.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
