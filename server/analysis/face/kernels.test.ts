// The face worker's Concat and Slice give what the wasm backend's own kernels give, value for
// value, for the shapes the face models use and for the ones handed back to the backend.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { test } from 'node:test';

import { installKernels, type Kernels } from './kernels';

type Tf = typeof import('@tensorflow/tfjs-core');
const tf = require('@tensorflow/tfjs-core') as Tf;
const wasm = require('@tensorflow/tfjs-backend-wasm') as { setWasmPaths(p: string): void };

/** Values counting up, as the dtype holds them. */
function counting(shape: number[], dtype: 'float32' | 'int32' | 'bool' = 'float32') {
  const n = shape.reduce((a, b) => a * b, 1);
  // Numeric values are all distinct within a tensor, so a run copied from the wrong place shows
  // up. Eighths are exact in float32, which lets the comparison do without a tolerance; int32
  // starts at -50 to cover negative values.
  const v = Array.from({ length: n }, (_, i) =>
    dtype === 'bool' ? i % 3 === 0 : dtype === 'int32' ? i * 7 - 50 : i / 8 - 3,
  );
  return tf.tensor(v as number[], shape, dtype);
}

/**
 * Each case is a function because its tensors must be made after the backend is set, and made
 * again for the second pass. The shapes fall on both sides of the 16-value limit in the kernels'
 * copy: joining [2, 2, 20] and [2, 2, 3] on the last axis alternates runs of 20 and 3.
 */
const cases: [string, () => import('@tensorflow/tfjs-core').Tensor][] = [
  [
    'planes joined into channels (the normalisation)',
    () =>
      tf.concat(
        [1, 2, 3].map((k) => tf.fill([1, 5, 7, 1], k)),
        3,
      ),
  ],
  [
    'an inner axis, long runs',
    () => tf.concat([counting([2, 3, 40], 'int32'), counting([2, 5, 40], 'int32')], 1),
  ],
  ['the last axis, long and short runs', () => tf.concat([counting([2, 2, 20]), counting([2, 2, 3])], -1)],
  ['the first axis, booleans', () => tf.concat([counting([3, 2], 'bool'), counting([1, 2], 'bool')], 0)],
  ['with an empty tensor (the backend’s own)', () => tf.concat([counting([0, 4]), counting([2, 4])], 0)],
  ['a crop of a picture', () => tf.slice(counting([6, 7, 3], 'int32'), [1, 2, 0], [3, 4, 3])],
  ['a crop of a batch', () => tf.slice(counting([2, 5, 6, 3]), [1, 1, 2, 0], [1, 3, 3, 3])],
  ['a part of the channels', () => tf.slice(counting([4, 4, 5]), [0, 1, 2], [2, 2, 2])],
  ['rows of a matrix, long runs', () => tf.slice(counting([5, 40]), [1, 3], [2, 30])],
  ['whole rows, one run', () => tf.slice(counting([5, 4, 3]), [2, 0, 0], [2, 4, 3])],
  ['a size of -1 (the backend’s own)', () => tf.slice(counting([5, 4, 3]), [1, 1, 0], [-1, 2, -1])],
  ['rank 1 (the backend’s own)', () => tf.slice(counting([9]), [2], [5])],
];

test('Concat and Slice: the same shapes and values as the backend’s own kernels', async () => {
  wasm.setWasmPaths(
    join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist') + '/',
  );
  await tf.setBackend('wasm');
  const run = () =>
    cases.map(([, make]) => {
      const t = make();
      // Array.from takes the values out into a plain array, so the two passes compare as numbers.
      return { shape: t.shape, dtype: t.dtype, values: Array.from(t.dataSync() as ArrayLike<number>) };
    });
  // This pass has to come before installKernels, which replaces the registered Concat and Slice;
  // after it, the new kernels would be compared with themselves.
  const own = run();
  installKernels(tf as unknown as Kernels);
  const ours = run();
  for (const [i, [name]] of cases.entries()) assert.deepEqual(ours[i], own[i], name);
});
