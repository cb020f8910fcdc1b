// The detector's lean pass against the library's own, on the real model: the same numbers out.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { leanMobilenet, type DetectorOps, type MobilenetParams, type TinyDetectorNet } from './leanDetector';

/**
 * The lean pass asks only for dispose; the test also reads values and shapes and clones its input.
 */
interface Tensor {
  dispose(): void;
  dataSync(): Float32Array;
  clone(): Tensor;
  shape: number[];
}
interface FaceApi {
  tf: DetectorOps & {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
    randomUniform(shape: number[], min: number, max: number, dtype: 'float32', seed: number): Tensor;
    memory(): { numTensors: number };
  };
  nets: {
    tinyFaceDetector: TinyDetectorNet & { params: MobilenetParams; loadFromDisk(dir: string): Promise<void> };
  };
}

test('the detector run layer by layer, each tensor freed once used, gives the library’s numbers to the last digit and leaves nothing behind', async () => {
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };
  wasm.setWasmPaths(
    join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + '/',
  );
  await faceapi.tf.setBackend('wasm');
  await faceapi.tf.ready();
  const net = faceapi.nets.tinyFaceDetector;
  await net.loadFromDisk(join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model'));
  // Taken from the prototype, so a runMobilenet set on the net itself, as useLeanDetector does,
  // could not stand in for the library's.
  const library = Object.getPrototypeOf(net) as TinyDetectorNet;
  // The sides shrink differently: 416 goes 414, 207, 104, 52, 26, 13, and 224 goes 222, 111, 56,
  // 28, 14, 7, so rounding up in the pooling is met at different layers.
  for (const side of [416, 224]) {
    const x = faceapi.tf.randomUniform([1, side, side, 3], 0, 1, 'float32', side);
    // Counted while x is alive but before its clone exists. The pass frees the clone, so one extra
    // tensor afterwards is the answer alone.
    const before = faceapi.tf.memory().numTensors;
    // The pass disposes its input, and x is still needed for the library's run.
    const lean = leanMobilenet(faceapi.tf, x.clone(), net.params) as Tensor;
    // only its answer is left
    assert.equal(faceapi.tf.memory().numTensors, before + 1);
    const theirs = library.runMobilenet.call(net, x, net.params) as Tensor;
    assert.deepEqual(lean.shape, theirs.shape);
    assert.deepEqual(lean.dataSync(), theirs.dataSync(), `${side} px`);
    for (const t of [x, lean, theirs]) t.dispose();
  }
});
