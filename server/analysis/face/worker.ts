// One face worker thread: the tiny face detector, 68-point landmarks and the expression
// model of @vladmandic/face-api on tfjs's wasm backend (one thread per tfjs instance).
import { dirname, join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import { serve } from '../workers';
import type { FaceTask, FrameFaces } from './types';

interface FaceApi {
  tf: {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): { dispose(): void };
  };
  nets: Record<
    'tinyFaceDetector' | 'faceLandmark68Net' | 'faceExpressionNet',
    { loadFromDisk(dir: string): Promise<void> }
  >;
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces(
    input: unknown,
    options: unknown,
  ): {
    withFaceLandmarks(): {
      withFaceExpressions(): Promise<
        {
          detection: { score: number; box: { x: number; y: number; width: number; height: number } };
          landmarks: { positions: { x: number; y: number }[] };
          expressions: Record<string, number>;
        }[]
      >;
    };
  };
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

serve<FaceTask, FrameFaces>(parentPort!, async (task) => {
  await ready;
  const pixels = new Uint8Array(task.rgb);
  const tensor = faceapi.tf.tensor3d(pixels, [task.height, task.width, 3], 'int32');
  try {
    const found = await faceapi.detectAllFaces(tensor, options).withFaceLandmarks().withFaceExpressions();
    return {
      result: {
        faces: found.map((f) => ({
          score: round(f.detection.score),
          box: [f.detection.box.x, f.detection.box.y, f.detection.box.width, f.detection.box.height].map(
            round,
          ) as [number, number, number, number],
          landmarks: f.landmarks.positions.map((p) => [round(p.x), round(p.y)] as [number, number]),
          expressions: Object.fromEntries(Object.entries(f.expressions).map(([k, v]) => [k, round(v)])),
        })),
      },
    };
  } finally {
    tensor.dispose();
  }
});

function round(x: number) {
  return Math.round(x * 10000) / 10000;
}
