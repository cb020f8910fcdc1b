// A worker process for the tests: the real worker with a stand-in analysis that does what the
// recording's bytes say. "crash": takes its process down mid-analysis; "slow": answers after
// TEST_SLOW_MS; anything else: answers at once. Each analysis leaves a mark named
// <video id>.<pid> in TEST_MARKS, so a test knows which process took a job.
import fs from 'node:fs';
import path from 'node:path';
import { VIDEO_FILE_EXTENSION } from '../../contract/videoId';
import { workerMain } from '../worker';

const SCORES = {
  self: { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 },
  ai: { note: 'test' },
  voice: { Pauses: 3, Filler: 2 },
};

void workerMain(async () => ({
  // any bytes are a short recording here
  probe: async () => ({ duration: 20, width: 640, height: 480 }),
  analyzer: {
    async analyze(file: string, signal?: AbortSignal) {
      const videoId = path.basename(file, VIDEO_FILE_EXTENSION);
      fs.writeFileSync(path.join(process.env.TEST_MARKS as string, `${videoId}.${process.pid}`), '');
      const what = fs.readFileSync(file, 'utf8');
      if (what === 'crash') process.kill(process.pid, 'SIGKILL');
      if (what === 'slow') {
        await new Promise((resolve, reject) => {
          const timer = setTimeout(resolve, Number(process.env.TEST_SLOW_MS ?? 1000));
          signal?.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)));
        });
      }
      return SCORES;
    },
  },
}));
