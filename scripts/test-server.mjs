// Runs every server test (server/**/*.test.ts) with Node's test runner through tsx, against
// one Auth emulator, one PostgreSQL server (each test server makes a database of its own on
// it) and one S3-compatible server started for the run. Without PostgreSQL installed the run fails: its tests are not
// optional. Last line: "server: N passed, N failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator } from './emulator.mjs';
import { startPostgres } from './postgres.mjs';
import { startS3 } from './s3server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.')) found.push(...testFiles(full));
    } else if (entry.name.endsWith('.test.ts')) {
      found.push(path.relative(root, full));
    }
  }
  return found.sort();
}

const only = process.argv.slice(2);
const files = only.length > 0 ? only : testFiles(path.join(root, 'server'));
if (files.length === 0) {
  console.log('server: 0 passed, 0 failed');
  process.exit(1);
}

const started = await Promise.allSettled([startEmulator(), startPostgres(), startS3()]);
const refused = started.filter((s) => s.status === 'rejected');
if (refused.length > 0) {
  for (const s of started) if (s.status === 'fulfilled') await s.value.stop();
  for (const s of refused) console.error(String(s.reason?.message ?? s.reason));
  console.log('server: 0 passed, 1 failed');
  process.exit(1);
}
const [emulator, postgres, s3] = started.map((s) => s.value);
const tapDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-tests-'));
const tapFile = path.join(tapDir, 'results.tap');
let code = 1;
try {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      ...files,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        TEST_FIREBASE_PROJECT_ID: emulator.projectId,
        TEST_DATABASE_URL: postgres.url,
        TEST_S3_ENDPOINT: s3.endpoint,
        TEST_S3_BUCKET: s3.bucket,
        TEST_S3_REGION: s3.region,
        TEST_S3_ACCESS_KEY_ID: s3.accessKeyId,
        TEST_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      },
    },
  );
  code = await new Promise((resolve) => child.once('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))));
} finally {
  await Promise.all([emulator.stop(), postgres.stop(), s3.stop()]);
}

const tap = fs.existsSync(tapFile) ? fs.readFileSync(tapFile, 'utf8') : '';
fs.rmSync(tapDir, { recursive: true, force: true });
const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
const passed = count('pass');
const failed = count('fail') + count('cancelled');
if (code !== 0 && failed === 0) {
  console.log(`server tests ended with exit code ${code}`);
}
console.log(`server: ${passed} passed, ${code !== 0 && failed === 0 ? 1 : failed} failed`);
process.exit(code !== 0 || failed > 0 ? 1 : 0);
