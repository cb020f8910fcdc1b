// The face worker looking around the face of the frame before: the faces a search of every
// whole frame finds, and a search of the whole frame again when the face is not there; the
// models on several threads.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { resolveSettings } from '../settings';
import { facePool } from './pool';
import type { FaceFound } from './types';

const W = 416;
const H = 312;
const PORTRAIT = join(__dirname, '..', 'fixtures', 'answer-portrait.mp4');

const tracking = facePool(resolveSettings({ faceTrackInput: 224 }), 1, 30000);
const whole = facePool(resolveSettings({ faceTrackInput: 0 }), 1, 30000);
const threaded = facePool(resolveSettings({ faceTrackInput: 224, faceThreads: 3 }), 1, 30000);
after(() => Promise.all([tracking.close(), whole.close(), threaded.close()]));

/** The portrait's first frame at the detector's size, through an ffmpeg filter. */
function frame(filter = 'null'): Uint8Array {
  const args = ['-v', 'error', '-i', PORTRAIT, '-frames:v', '1', '-vf', `scale=${W}:${H},${filter}`];
  return execFileSync('ffmpeg', [...args, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
}

/** The frame moved by dx, dy pixels, grey where it uncovers. */
const moved = (dx: number, dy: number) =>
  frame(`pad=${W + 400}:${H + 400}:${200 + dx}:${200 + dy}:gray,crop=${W}:${H}:200:200`);

async function faces(pool: typeof tracking, frames: Uint8Array[]): Promise<FaceFound[][]> {
  const buffers = frames.map((f) => new Uint8Array(f).buffer); // copies: the buffers move
  return (await pool.run({ width: W, height: H, frames: buffers }, buffers)).map((f) => f.faces);
}

test('a face moving, leaving the square it was looked for in, and gone: found where it went, as in the whole frames', async () => {
  const shifts: ([number, number] | null)[] = [
    [0, 0],
    [-50, 12], // within the square about the face before
    [-120, 0], // mostly outside it
    null, // no face
    [0, 0],
  ];
  const frames = shifts.map((d) => (d ? moved(...d) : frame('drawbox=t=fill:c=gray')));
  for (const pool of [tracking, whole]) {
    const found = await faces(pool, frames);
    assert.deepEqual(
      found.map((f) => f.length),
      shifts.map((d) => (d ? 1 : 0)),
    );
    // the face where it was moved to, its box within a tenth of its width
    const [x, y, w, h] = found[0][0].box;
    for (const [i, d] of shifts.entries()) {
      if (!d) continue;
      const box = found[i][0].box;
      const want = [x + d[0], y + d[1], w, h];
      for (let k = 0; k < 4; k++)
        assert.ok(Math.abs(box[k] - want[k]) < 0.1 * w, `frame ${i}: ${box} vs ${want}`);
      assert.equal(found[i][0].landmarks?.length, 68);
    }
  }
});

test('two faces in the picture are both found in every frame', async () => {
  const two = frame('split[a][b];[a]scale=208:156[l];[b]scale=208:156[r];[l][r]hstack,pad=416:312:0:78:gray');
  const found = await faces(tracking, [two, two, two, two]);
  assert.deepEqual(
    found.map((f) => f.length),
    [2, 2, 2, 2],
  );
});

test('the models on several threads find the same faces, to the last digit, and their threads end with the worker', async () => {
  const tasks = () => readdirSync('/proc/self/task').length;
  const before = tasks();
  const frames = [moved(0, 0), moved(-50, 12), frame('drawbox=t=fill:c=gray'), moved(30, -20)];
  assert.deepEqual(await faces(threaded, frames), await faces(tracking, frames));
  assert.ok(tasks() >= before + 3, 'the worker and its threads are running');
  await threaded.close();
  // a worker thread's own threads can take a moment to go
  for (let i = 0; i < 50 && tasks() > before; i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok(tasks() <= before, `${tasks()} threads, ${before} before`);
});
