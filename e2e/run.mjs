// Runs every browser journey (e2e/*.test.ts) against one stack, one journey file at a time,
// and ends with the line "e2e: N passed, N failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CHROMIUM_PATH } from '../scripts/chromium.mjs';
import { root, startStack } from '../scripts/stack.mjs';

const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((a) => f.includes(a)))
  .map((f) => path.join('e2e', f));

if (!fs.existsSync(CHROMIUM_PATH)) {
  console.error('Chromium is missing: install Debian\'s "chromium" package (apt-get install chromium).');
  process.exit(1);
}

const stack = await startStack();
let passed = 0;
let failed = 0;
let code = 0;
try {
  code = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          E2E_APP_URL: stack.web.url,
          E2E_API_URL: stack.server.url,
          E2E_AUTH_EMULATOR_URL: stack.emulator.url,
          E2E_PROJECT_ID: stack.emulator.projectId,
          E2E_WEB_DIR: stack.webDir,
        },
      },
    );
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      process.stdout.write(text);
      for (const m of text.matchAll(/^ℹ pass (\d+)$/gm)) passed = Number(m[1]);
      for (const m of text.matchAll(/^ℹ fail (\d+)$/gm)) failed = Number(m[1]);
    });
    child.on('exit', (c) => resolve(c ?? 1));
  });
} finally {
  if (code !== 0) console.error(stack.server.logs().slice(-4000));
  await stack.stop();
}
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(code === 0 && failed === 0 ? 0 : 1);
