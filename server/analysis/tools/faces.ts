// The face side alone, on the face clips: each clip's face scores and what its frames cost a
// face worker (CPU a frame: this process's, whose main thread only waits meanwhile), the frames decoded once and handed over as the
// engine hands them, so that two versions of the worker can be compared on the same frames.
//   npx tsx server/analysis/tools/faces.ts [turns] [variants: track input, x threads, e.g. 0,224,224x3]
//   (ANALYSIS_* settings apply)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { frameSize, probe, streamFrames } from '../decode';
import { FRAMES_PER_TASK } from '../engine';
import { facePool } from '../face/pool';
import type { FrameFaces } from '../face/types';
import { faceScores, measureFrames } from '../rules/face';
import { resolveSettings } from '../settings';

const FIX = join(__dirname, '..', 'fixtures');
const SHARED = join(__dirname, '..', '..', '..', '..', 'shared', 'fixtures');

/** The portrait clip moved within a larger frame: `speed` turns of its sway a second. */
function swaying(dir: string, name: string, speed: number): string {
  const out = join(dir, `${name}.mp4`);
  const x = `'60+60*sin(2*PI*t*${0.5 * speed})'`;
  const y = `'45+30*sin(2*PI*t*${0.3 * speed})'`;
  ffmpeg([
    '-i',
    join(FIX, 'answer-portrait.mp4'),
    '-vf',
    `crop=520:390:${x}:${y},scale=640:480`,
    '-c:a',
    'copy',
    out,
  ]);
  return out;
}

function twoFaces(dir: string): string {
  const out = join(dir, 'two-faces.mp4');
  // the probe wants a sound track
  ffmpeg([
    ...['-loop', '1', '-framerate', '15', '-i', join(SHARED, 'two-faces.png')],
    ...['-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', '8', '-vf', 'scale=640:-2', out],
  ]);
  return out;
}

function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args, '-pix_fmt', 'yuv420p', '-c:v', 'libx264']);
}

async function main() {
  const s = resolveSettings();
  const turns = Number(process.argv[2] ?? 2);
  // detector input sizes around the face and thread counts to compare, taking turns on the same frames
  const variants = (process.argv[3] ?? `${s.faceTrackInput}x${s.faceThreads}`).split(',');
  const dir = mkdtempSync(join(tmpdir(), 'faces-'));
  const pools = variants.map((v) => {
    const [track, threads] = v.split('x').map(Number);
    return facePool({ ...s, faceTrackInput: track, faceThreads: threads || s.faceThreads }, 1, 60000);
  });
  try {
    const clips: [string, string][] = [
      ['portrait', join(FIX, 'answer-portrait.mp4')],
      ['grey, no face', join(FIX, 'answer-noface.mp4')],
      ['swaying', swaying(dir, 'swaying', 1)],
      ['swaying 3x as fast', swaying(dir, 'swaying3', 3)],
      ['two faces', twoFaces(dir)],
    ];
    const o = { maxYaw: s.maxYaw, maxPitch: s.maxPitch, maxMovement: s.maxMovement, fps: s.fps };
    for (const [name, file] of clips) {
      const p = await probe(file, s);
      const size = frameSize(p, Math.min(s.frameSide, s.faceInputSize));
      const frames: Uint8Array[] = [];
      await streamFrames(file, s, s.fps, size, 1, async (rgb) => void frames.push(rgb));
      const costs = pools.map(() => [] as number[]);
      const walls = pools.map(() => [] as number[]);
      const found = pools.map(() => [] as FrameFaces[]);
      // the first turn warms the workers up (their models' first frames cost more)
      for (let turn = 0; turn <= turns; turn++) {
        for (const [k, pool] of pools.entries()) {
          found[k] = [];
          const c0 = process.cpuUsage();
          const t0 = performance.now();
          for (let i = 0; i < frames.length; i += FRAMES_PER_TASK) {
            const buffers = frames.slice(i, i + FRAMES_PER_TASK).map((f) => f.slice().buffer);
            found[k].push(...(await pool.run({ ...size, frames: buffers }, buffers)));
          }
          const c = process.cpuUsage(c0);
          if (turn > 0) costs[k].push((c.user + c.system) / 1000 / frames.length);
          if (turn > 0) walls[k].push((performance.now() - t0) / frames.length);
        }
      }
      for (const [k, variant] of variants.entries()) {
        const f = faceScores(measureFrames(found[k], o), o);
        console.log(
          `${name} (${frames.length} frames), around the face, threads: ${variant}: Smile ${f.Smile}, Eye Contact ${f['Eye Contact']}, Calmness ${f.Calmness}; one face ${f.inputs.framesWithOneFace}, none ${f.inputs.framesWithNoFace}, several ${f.inputs.framesWithSeveralFaces}; CPU a frame ${costs[k].map((c) => c.toFixed(0)).join(', ')} ms, wall ${walls[k].map((c) => c.toFixed(0)).join(', ')} ms`,
        );
      }
    }
  } finally {
    await Promise.all(pools.map((p) => p.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
