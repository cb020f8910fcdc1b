// The analysis engine's figures for `npm run bench`: analysis time / recording length for a
// 20 s and a 60 s recording, beside the same pipeline run one step at a time, and the peak
// memory of both. The engine is TypeScript: this runs server/analysis/tools/bench.ts through tsx.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const child = spawn(process.execPath, ['--import', 'tsx', 'server/analysis/tools/bench.ts'], {
  cwd: root,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
