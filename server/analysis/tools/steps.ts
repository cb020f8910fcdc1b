// What each step of an analysis costs, one step at a time, on the 20.6 s fixture and a 60 s
// recording made of it: wall time, CPU seconds (this process's threads and every tool it ran,
// without the memory sampling's own) and the growth of the tree's proportional memory.
//   npx tsx server/analysis/tools/steps.ts   (ANALYSIS_* settings apply)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureVoice } from '../audio/measure';
import { decodeAudio, frameSize, probe, streamFrameBatches, streamFrames } from '../decode';
import { FRAMES_PER_TASK } from '../engine';
import { facePool } from '../face/pool';
import { resolveSettings } from '../settings';
import { cpu, memory, recording } from './proc';

const FIXTURE = join(__dirname, '..', 'fixtures', 'answer-portrait.mp4');
const MB = 2 ** 20;

async function step<T>(name: string, f: () => Promise<T>): Promise<T> {
  const m0 = memory().pss;
  let peak = m0;
  // Reading /proc for every process of the machine costs this thread CPU of its own (on a
  // busy machine about as much as the face models): timed, and left out of the step's CPU.
  let sampling = 0;
  const sampler = setInterval(() => {
    const t = performance.now();
    peak = Math.max(peak, memory().pss);
    sampling += (performance.now() - t) / 1000;
  }, 50);
  const c0 = cpu();
  const t = performance.now();
  const r = await f();
  const c1 = cpu();
  clearInterval(sampler);
  const tools = c1.all - c1.engine - (c0.all - c0.engine);
  const threads = c1.engine - c0.engine - sampling;
  console.log(
    `  ${name}: ${((performance.now() - t) / 1000).toFixed(2)} s, CPU ${(threads + tools).toFixed(2)} s (threads ${threads.toFixed(2)} s, tools ${tools.toFixed(2)} s; the memory sampling's ${sampling.toFixed(2)} s left out), memory +${((peak - m0) / MB).toFixed(0)} MB`,
  );
  return r;
}

async function main() {
  const s = resolveSettings();
  const dir = mkdtempSync(join(tmpdir(), 'steps-'));
  const faces = facePool(s, 1, 60000);
  try {
    for (const [file, seconds] of [
      [FIXTURE, 20.6],
      [recording(FIXTURE, dir, 60), 60],
    ] as const) {
      console.log(`${seconds} s recording:`);
      const p = await step('probe', () => probe(file, s));
      const size = frameSize(p, Math.min(s.frameSide, s.faceInputSize));
      if (seconds < 30) {
        await step('face worker starting, models loading', () => {
          const rgb = new Uint8Array(size.width * size.height * 3);
          return faces.run({ ...size, frames: [rgb.buffer] }, [rgb.buffer]);
        });
      }
      const pcm = await step('sound decoded', () => decodeAudio(file, s));
      const v = await step(`sound measured, ${s.recognisers} recognisers at once`, () =>
        measureVoice(pcm, s),
      );
      console.log(`    (of it, ms: ${JSON.stringify(v.timings)}, ${v.chunks} chunks)`);
      await step(`frames decoded alone, ${size.width}x${size.height}`, () =>
        streamFrames(file, s, s.fps, size, 2, async () => undefined),
      );
      let n = 0;
      await step(`frames decoded and faces found, one face worker, ${FRAMES_PER_TASK} frames a task`, () =>
        streamFrameBatches(file, s, s.fps, size, FRAMES_PER_TASK, 2, async (frames) => {
          n += frames.length;
          const buffers = frames.map((f) => f.buffer as ArrayBuffer);
          await faces.run({ ...size, frames: buffers }, buffers);
        }),
      );
      console.log(`    (${n} frames)`);
    }
  } finally {
    await faces.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(() => process.exit(0)); // the kept-warm recogniser of this thread ends with it
