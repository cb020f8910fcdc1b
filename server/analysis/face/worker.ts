// One face worker thread: the tiny face detector, 68-point landmarks and the expression
// model of @vladmandic/face-api on tfjs's wasm backend (its operations spread over
// `threads` threads sharing the models' memory).
import { dirname, join } from 'node:path';
import type { WorkerOptions } from 'node:worker_threads';
import { parentPort, workerData } from 'node:worker_threads';

import { serve } from '../workers';
import { installKernels, type Kernels } from './kernels';
import { useLeanDetector, type DetectorOps, type TinyDetectorNet } from './leanDetector';
import type { FaceFound, FaceTask, FaceWorkerData, FrameFaces } from './types';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Detection {
  score: number;
  box: Box;
}
interface Landmarks {
  positions: { x: number; y: number }[];
}
interface Tensor {
  dispose(): void;
}
type Tensor3D = Tensor & { readonly kind?: '3d' };

interface FaceApi {
  tf: {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    env(): { set(flag: string, value: boolean): void };
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor3D;
    slice(t: Tensor3D, begin: [number, number, number], size: [number, number, number]): Tensor3D;
  };
  nets: {
    tinyFaceDetector: Net;
    faceLandmark68Net: Net & { detectLandmarks(faces: Tensor[]): Promise<Landmarks | Landmarks[]> };
    faceExpressionNet: Net & {
      predictExpressions(faces: Tensor[]): Promise<Record<string, number> | Record<string, number>[]>;
    };
  };
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces(input: Tensor, options: unknown): Promise<Detection[]>;
  Rect: new (x: number, y: number, width: number, height: number) => unknown;
  FaceDetection: new (
    score: number,
    relativeBox: unknown,
    imageDims: { width: number; height: number },
  ) => Detection;
  extractFaceTensors(input: Tensor, boxes: Detection[]): Promise<Tensor[]>;
  extendWithFaceLandmarks(
    source: { detection: Detection },
    unshifted: Landmarks,
  ): { landmarks: Landmarks; alignedRect: Detection };
}
interface Net {
  loadFromDisk(dir: string): Promise<void>;
}

const settings = workerData as FaceWorkerData;
const trackInput = settings.trackInput ?? 0;

// This build asks for the whole of tfjs, but uses only tfjs-core's operations (and their
// chained forms, which tfjs adds), here on the wasm backend: its layers, converter, data, cpu
// and webgl parts stay unloaded, so that each worker holds some 25 MB less.
for (const part of ['tfjs-layers', 'tfjs-converter', 'tfjs-data', 'tfjs-backend-webgl', 'tfjs-backend-cpu']) {
  const file = require.resolve(`@tensorflow/${part}`);
  require.cache[file] ??= { id: file, filename: file, loaded: true, exports: {} } as NodeJS.Module;
}
// The package root wants tfjs-node; this build runs on tfjs with the wasm backend.
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
const wasm = require('@tensorflow/tfjs-backend-wasm') as {
  setWasmPaths(p: string): void;
  setThreadsCount(n: number): void;
};

/**
 * The backend's threaded build: tfjs turns it off in Node, whose worker threads cannot load the
 * thread script it makes in memory (a blob: address); its threads start from ./pthread.cjs,
 * the same script, instead. Only this worker's own module object is changed.
 */
function useThreads(n: number) {
  // the module object itself (an import would give a copy of its names)
  const threads = require('node:worker_threads') as typeof import('node:worker_threads');
  const pthread = join(__dirname, 'pthread.cjs');
  const Base = threads.Worker;
  class PoolThread extends Base {
    constructor(file: string | URL, options?: WorkerOptions) {
      const inMemory = typeof file === 'string' && file.startsWith('blob:');
      // a pool thread runs no JavaScript of its own to speak of: a small young generation
      super(
        inMemory ? pthread : file,
        inMemory ? { ...options, resourceLimits: { maxYoungGenerationSizeMb: 1 } } : options,
      );
    }
  }
  (threads as { Worker: typeof Base }).Worker = PoolThread;
  faceapi.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', true);
  wasm.setThreadsCount(n);
}

const ready = (async () => {
  wasm.setWasmPaths(
    join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + '/',
  );
  if ((settings.threads ?? 1) > 1) useThreads(settings.threads!);
  installKernels(faceapi.tf as unknown as Kernels);
  await faceapi.tf.setBackend('wasm');
  await faceapi.tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
  useLeanDetector(
    faceapi.tf as unknown as DetectorOps,
    faceapi.nets.tinyFaceDetector as unknown as TinyDetectorNet,
  );
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceExpressionNet.loadFromDisk(models);
})();

const options = new faceapi.TinyFaceDetectorOptions({
  inputSize: settings.inputSize,
  scoreThreshold: settings.minScore,
});
const trackOptions =
  trackInput > 0
    ? new faceapi.TinyFaceDetectorOptions({ inputSize: trackInput, scoreThreshold: settings.minScore })
    : null;

/** A batch of one tensor or more in, one answer each out (the nets answer a batch of one bare). */
const each = <T>(r: T | T[]): T[] => (Array.isArray(r) ? r : [r]);

/**
 * Where to look for the face of the frame after one with a single face: a square about it,
 * this many times the face's larger side (at 2 frames a second a head moves well under a
 * face width from one frame to the next).
 */
const LOOK_AROUND = 2.5;

/**
 * The faces of each frame: the first frame of a task is searched whole; a frame after one
 * with a single face is searched only around where that face was, at the smaller input
 * `trackInput` (the face fills more of it, so it is found as well, for a fraction of the
 * detector's work), and searched whole when that finds no face or several there. A second
 * face coming into the picture away from the first is so seen at the next task's first frame.
 */
async function detect(frames: Tensor3D[], width: number, height: number): Promise<Detection[][]> {
  const found: Detection[][] = [];
  for (const frame of frames) {
    const before = found[found.length - 1];
    const near =
      trackOptions && before?.length === 1
        ? await around(frame, before[0].box, width, height, trackOptions)
        : null;
    let faces = near ?? (await faceapi.detectAllFaces(frame, options));
    // A face found in the whole frame is found again around itself, so that every box comes
    // from the same view of the face: boxes from the two views differ by a few pixels, which
    // the steadiness would take for the head moving.
    if (!near && trackOptions && faces.length === 1)
      faces = (await around(frame, faces[0].box, width, height, trackOptions)) ?? faces;
    found.push(faces);
  }
  return found;
}

/** The one face in the square about `box`, in the frame's pixels; null for none, several or one cut by the square's edge. */
async function around(
  frame: Tensor3D,
  box: Box,
  width: number,
  height: number,
  trackOptions: unknown,
): Promise<Detection[] | null> {
  // On a grid, so that a head keeping still is looked at through the same square every
  // frame: a square moved by a pixel moves the box found in it by a few.
  const side = Math.min(width, height, snap(LOOK_AROUND * Math.max(box.width, box.height)));
  const x0 = clamp(snap(box.x + box.width / 2 - side / 2), 0, width - side);
  const y0 = clamp(snap(box.y + box.height / 2 - side / 2), 0, height - side);
  const crop = faceapi.tf.slice(frame, [y0, x0, 0], [side, side, 3]);
  try {
    const there = await faceapi.detectAllFaces(crop, trackOptions);
    if (there.length !== 1) return null;
    const b = there[0].box;
    // a face cut by the square's edge (not the frame's) may be bigger than what is seen of it
    const cut =
      (x0 > 0 && b.x < EDGE) ||
      (y0 > 0 && b.y < EDGE) ||
      (x0 + side < width && b.x + b.width > side - EDGE) ||
      (y0 + side < height && b.y + b.height > side - EDGE);
    if (cut) return null;
    const rect = new faceapi.Rect(
      (b.x + x0) / width,
      (b.y + y0) / height,
      b.width / width,
      b.height / height,
    );
    return [new faceapi.FaceDetection(there[0].score, rect, { width, height })];
  } finally {
    crop.dispose();
  }
}

/**
 * The faces of a few frames in order: found as `detect` finds them, then the landmarks and
 * the expressions for all the frames with exactly one face at once, one batch each (a batch
 * costs the models less than its faces one by one). Frames with no face or several get only
 * their boxes: the face scores count them as 0 whatever their faces look like. For each face
 * this is what the detector's landmarks and expressions chain computes: the landmarks from
 * the detection's box, the expressions from the box the landmarks align.
 */
async function findFaces(task: FaceTask): Promise<FrameFaces[]> {
  const frames = task.frames.map((b) =>
    faceapi.tf.tensor3d(new Uint8Array(b), [task.height, task.width, 3], 'int32'),
  );
  const crops: Tensor[] = [];
  try {
    const found = await detect(frames, task.width, task.height);
    const alone = found.flatMap((faces, i) => (faces.length === 1 ? [i] : []));
    const out: FrameFaces[] = found.map((faces) => ({ faces: faces.map(described) }));
    if (alone.length === 0) return out;
    for (const i of alone) crops.push(...(await faceapi.extractFaceTensors(frames[i], found[i])));
    const marks = each(await faceapi.nets.faceLandmark68Net.detectLandmarks(crops));
    const placed = alone.map((i, k) => faceapi.extendWithFaceLandmarks({ detection: found[i][0] }, marks[k]));
    crops.splice(0).forEach((t) => t.dispose());
    for (const [k, i] of alone.entries())
      crops.push(...(await faceapi.extractFaceTensors(frames[i], [placed[k].alignedRect])));
    const moods = each(await faceapi.nets.faceExpressionNet.predictExpressions(crops));
    for (const [k, i] of alone.entries()) {
      const face = out[i].faces[0];
      face.landmarks = placed[k].landmarks.positions.map((p) => [round(p.x), round(p.y)]);
      face.expressions = Object.fromEntries(Object.entries(moods[k]).map(([e, v]) => [e, round(v)]));
    }
    return out;
  } finally {
    for (const t of [...frames, ...crops]) t.dispose();
  }
}

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
const GRID = 16;
const EDGE = 2;
const snap = (x: number) => GRID * Math.round(x / GRID);

function described(d: Detection): FaceFound {
  const { x, y, width, height } = d.box;
  return { score: round(d.score), box: [x, y, width, height].map(round) as FaceFound['box'] };
}

serve<FaceTask, FrameFaces[]>(parentPort!, async (task) => {
  await ready;
  return { result: await findFaces(task) };
});

function round(x: number) {
  return Math.round(x * 10000) / 10000;
}
