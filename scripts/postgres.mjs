// Starts a throwaway PostgreSQL server (Debian's binaries) in a temporary folder on a free
// loopback port, for the server tests, the load run and trying the backend out; stop() ends it
// and removes the folder. As root (CI) initdb refuses to run, so the server runs as the
// `postgres` user with the folder handed to it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './emulator.mjs';

const SERVER_USER = 'postgres';

/** The folder holding initdb, pg_ctl and postgres, or undefined when PostgreSQL is not installed. */
export function postgresBinDir() {
  const candidates = [];
  try {
    candidates.push(
      execFileSync('pg_config', ['--bindir'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim(),
    );
  } catch {
    // no pg_config on the PATH
  }
  const versions = '/usr/lib/postgresql';
  if (fs.existsSync(versions)) {
    const found = fs
      .readdirSync(versions)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...found.map((v) => path.join(versions, v, 'bin')));
  }
  return candidates.find(
    (dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
}

function runAs(asRoot, bin, args, options) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', SERVER_USER, '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const keep = (chunk) => {
      out = (out + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ ok: code === 0, out: out || `exit ${code ?? signal}` }));
  });
}

function chownTree(dir, uid, gid) {
  fs.chownSync(dir, uid, gid);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(full, uid, gid);
    else fs.chownSync(full, uid, gid);
  }
}

function userIds(name) {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line)
    throw new Error(`running as root needs the "${name}" user (installed with Debian's postgresql package)`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/**
 * Starts PostgreSQL. Resolves once it accepts connections.
 * @param {{ port?: number, timeoutMs?: number }} [options]
 * @returns {Promise<{ url: string, port: number, stop: () => Promise<void> }>}
 *   url: `postgres://postgres@127.0.0.1:PORT/postgres` (trust on loopback: a test server only)
 */
export async function startPostgres({ port, timeoutMs = 60000 } = {}) {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb from pg_config --bindir or /usr/lib/postgresql/*/bin): run scripts/setup.sh or apt-get install postgresql',
    );
  }
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'postgres-'));
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'sock');
  const logFile = path.join(dir, 'server.log');
  fs.mkdirSync(socketDir);
  if (asRoot) {
    const { uid, gid } = userIds(SERVER_USER);
    chownTree(dir, uid, gid);
  }
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
  delete env.PGDATA;
  delete env.PGHOST;
  delete env.PGPORT;
  const options = { cwd: dir, env };
  const pgCtl = path.join(bin, 'pg_ctl');

  const cleanup = () => fs.rmSync(dir, { recursive: true, force: true });
  const init = await runAs(
    asRoot,
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
    options,
  );
  if (!init.ok) {
    cleanup();
    throw new Error(`initdb failed:\n${init.out}`);
  }

  let running = false;
  const stopNow = () => {
    // synchronous, for a process that exits without calling stop()
    if (!running) return;
    running = false;
    const args = ['-D', dataDir, '-m', 'immediate', '-w', 'stop'];
    if (asRoot)
      spawnSync('runuser', ['-u', SERVER_USER, '--', pgCtl, ...args], { ...options, stdio: 'ignore' });
    else spawnSync(pgCtl, args, { ...options, stdio: 'ignore' });
    cleanup();
  };
  process.once('exit', stopNow);

  // A port asked of the OS can be taken again before the server binds it: try a few.
  let chosen;
  let lastOut = '';
  for (let attempt = 0; attempt < (port ? 1 : 5) && chosen === undefined; attempt += 1) {
    const tryPort = port ?? (await freePort());
    const serverOptions = [
      `-p ${tryPort}`,
      `-k ${socketDir}`,
      "-c listen_addresses='127.0.0.1'",
      // throwaway data: no need to survive a power cut
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const started = await runAs(
      asRoot,
      pgCtl,
      [
        '-D',
        dataDir,
        '-l',
        logFile,
        '-o',
        serverOptions,
        '-w',
        '-t',
        String(Math.ceil(timeoutMs / 1000)),
        'start',
      ],
      options,
    );
    if (started.ok) {
      chosen = tryPort;
      running = true;
    } else {
      lastOut = `${started.out}\n${fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-4000) : ''}`;
    }
  }
  if (chosen === undefined) {
    process.removeListener('exit', stopNow);
    cleanup();
    throw new Error(`PostgreSQL did not start:\n${lastOut}`);
  }

  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      if (!running) return;
      running = false;
      process.removeListener('exit', stopNow);
      const result = await runAs(asRoot, pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop'], options);
      if (!result.ok) {
        await runAs(asRoot, pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], options);
      }
      cleanup();
    })();
    return stopping;
  };
  return { url: `postgres://postgres@127.0.0.1:${chosen}/postgres`, port: chosen, stop };
}

// `node scripts/postgres.mjs [PORT]` runs one in the foreground until Ctrl-C.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const pg = await startPostgres({ port: process.argv[2] ? Number(process.argv[2]) : undefined });
  console.log(`PostgreSQL listening: DATABASE_URL=${pg.url}`);
  const end = () => pg.stop().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  // nothing else keeps the event loop busy, and the server stops when this process exits
  setInterval(() => {}, 1 << 30);
}
