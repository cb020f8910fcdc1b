// `npm test`: type check, lint, unit tests (app and server), the phone build's checks and browser
// journeys. Every step runs even when one fails; the last line is "N passed, N failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './stack.mjs';

const bin = (name) => path.join(root, 'node_modules/.bin', name);

function step(label, cmd, args, count) {
  return new Promise((resolve) => {
    console.log(`\n=== ${label}`);
    let tail = '';
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      tail = (tail + chunk).slice(-4000);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('exit', (code) => resolve(count(code ?? 1, tail)));
  });
}

const check = (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
const fromLine = (prefix) => (code, tail) => {
  const m = [...tail.matchAll(new RegExp(`^${prefix}: (\\d+) passed, (\\d+) failed`, 'gm'))].pop();
  if (!m) return { passed: 0, failed: 1 };
  return { passed: Number(m[1]), failed: Number(m[2]) + (code !== 0 && Number(m[2]) === 0 ? 1 : 0) };
};

const jestJson = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'jest-')), 'result.json');
const fromJest = (code) => {
  try {
    const r = JSON.parse(fs.readFileSync(jestJson, 'utf8'));
    const failedSuites = r.numRuntimeErrorTestSuites ?? 0;
    return { passed: r.numPassedTests, failed: r.numFailedTests + failedSuites };
  } catch {
    return { passed: 0, failed: code === 0 ? 0 : 1 };
  }
};

const only = process.argv.slice(2);
const steps = [
  ['types', 'type check', bin('tsc'), ['--noEmit'], check],
  ['lint', 'lint', bin('eslint'), ['.', '--max-warnings=0'], check],
  ['cycles', 'import cycles', process.execPath, ['scripts/cycles.mjs'], check],
  ['unit', 'unit tests (app)', bin('jest'), ['--ci', '--json', `--outputFile=${jestJson}`], fromJest],
  [
    'android',
    'phone build (Android bundle, native project)',
    process.execPath,
    ['scripts/android-checks.mjs'],
    fromLine('android'),
  ],
  ['server', 'server tests', process.execPath, ['scripts/test-server.mjs'], fromLine('server')],
  ['e2e', 'browser journeys', process.execPath, ['e2e/run.mjs'], fromLine('e2e')],
];

let passed = 0;
let failed = 0;
const lines = [];
for (const [key, label, cmd, args, count] of steps) {
  if (only.length && !only.includes(key)) continue;
  const r = await step(label, cmd, args, count);
  passed += r.passed;
  failed += r.failed;
  lines.push(`${label}: ${r.passed} passed, ${r.failed} failed`);
}
console.log('\n' + lines.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
