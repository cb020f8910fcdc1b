// One face worker thread: the tiny face detector, 68-point landmarks and the expression
// model of @vladmandic/face-api on tfjs's wasm backend (one thread per tfjs instance).
import { dirname, join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { serve } from '../workers';
import type { FaceFound, FaceTask, FrameFaces } from './types';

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

interface FaceApi {
  tf: {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): Tensor;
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
  extractFaceTensors(input: Tensor, boxes: Detection[]): Promise<Tensor[]>;
  extendWithFaceLandmarks(
    source: { detection: Detection },
    unshifted: Landmarks,
  ): { landmarks: Landmarks; alignedRect: Detection };
}
interface Net {
  loadFromDisk(dir: string): Promise<void>;
}

const settings = workerData as { inputSize: number; minScore: number };

// This build asks for the whole of tfjs, but uses only tfjs-core's operations (and their
// chained forms, which tfjs adds), here on the wasm backend: its layers, converter, data, cpu
// and webgl parts stay unloaded, so that each worker holds some 25 MB less.
for (const part of ['tfjs-layers', 'tfjs-converter', 'tfjs-data', 'tfjs-backend-webgl', 'tfjs-backend-cpu']) {
  const file = require.resolve(`@tensorflow/${part}`);
  require.cache[file] ??= { id: file, filename: file, loaded: true, exports: {} } as NodeJS.Module;
}
// The package root wants tfjs-node; this build runs on tfjs with the wasm backend.
const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };

const ready = (async () => {
  wasm.setWasmPaths(
    join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + '/',
  );
  await faceapi.tf.setBackend('wasm');
  await faceapi.tf.ready();
  const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
  await faceapi.nets.tinyFaceDetector.loadFromDisk(models);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(models);
  await faceapi.nets.faceExpressionNet.loadFromDisk(models);
})();

const options = new faceapi.TinyFaceDetectorOptions({
  inputSize: settings.inputSize,
  scoreThreshold: settings.minScore,
});

/** A batch of one tensor or more in, one answer each out (the nets answer a batch of one bare). */
const each = <T>(r: T | T[]): T[] => (Array.isArray(r) ? r : [r]);

/**
 * The faces of a few frames: the detector frame by frame, then the landmarks and the
 * expressions for all the frames with exactly one face at once, one batch each (a batch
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
    const found: Detection[][] = [];
    for (const frame of frames) found.push(await faceapi.detectAllFaces(frame, options));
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
