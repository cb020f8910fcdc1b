// The API process for the tests: the real server (main.ts) with the real probe (ffprobe) and a
// stand-in analysis that takes TEST_ANALYSIS_MS, its file descriptors capped at TEST_MAX_FILES
// as a busy machine's would run out.
import { execFileSync } from 'node:child_process';
import { serverMain } from '../main';
import { SCORES } from './analyzer';

if (process.env.TEST_MAX_FILES) {
  execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${process.env.TEST_MAX_FILES}:`]);
}

void serverMain(async () => ({
  analyzer: {
    analyze: (_file: string, signal?: AbortSignal) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => resolve(SCORES), Number(process.env.TEST_ANALYSIS_MS ?? 0));
        signal?.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)));
      }),
  },
}));
