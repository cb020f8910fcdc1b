// Two of tfjs's wasm kernels copy in JavaScript, one short run at a time: Concat along the
// colour axis (every frame's normalisation joins three one-channel planes: 3 runs of one value
// a pixel) and Slice of a crop (one run of 3 values a pixel). Those copies took a third of a
// face worker's time. These do the same copies, values for values, in runs as long as the
// memory layout allows; anything else goes to the backend's own kernel.

type Dtype = 'float32' | 'int32' | 'bool' | 'string' | 'complex64';
interface TensorInfo {
  dataId: object;
  shape: number[];
  dtype: Dtype;
}
type Values = Float32Array | Int32Array | Uint8Array;
interface Backend {
  makeOutput(shape: number[], dtype: Dtype): TensorInfo;
  typedArrayFromHeap(t: TensorInfo): Values;
}
interface KernelArgs {
  inputs: Record<string, TensorInfo> | TensorInfo[];
  backend: Backend;
  attrs: Record<string, unknown>;
}
interface KernelConfig {
  kernelName: string;
  backendName: string;
  kernelFunc: (args: KernelArgs) => TensorInfo | TensorInfo[];
}
export interface Kernels {
  getKernel(name: string, backend: string): KernelConfig | undefined;
  unregisterKernel(name: string, backend: string): void;
  registerKernel(config: KernelConfig): void;
}

/** Below this many values a run is copied value by value: a typed array view costs more. */
const SHORT = 16;

function copy(from: Values, at: number, to: Values, into: number, n: number) {
  if (n >= SHORT) to.set(from.subarray(at, at + n), into);
  else for (let k = 0; k < n; k++) to[into + k] = from[at + k];
}

const size = (shape: number[]) => shape.reduce((a, b) => a * b, 1);

/** Concat of numeric tensors, none empty, along any axis. */
export function concat({ inputs, backend, attrs }: KernelArgs): TensorInfo | null {
  const list = Object.values(inputs);
  const rank = list[0].shape.length;
  const axis = Number(attrs.axis) < 0 ? Number(attrs.axis) + rank : Number(attrs.axis);
  if (list.length < 2 || !(axis >= 0 && axis < rank)) return null;
  if (list.some((t) => t.dtype === 'string' || t.dtype === 'complex64' || size(t.shape) === 0)) return null;
  const shape = list[0].shape.slice();
  shape[axis] = list.reduce((n, t) => n + t.shape[axis], 0);
  const out = backend.makeOutput(shape, list[0].dtype);
  const to = backend.typedArrayFromHeap(out);
  const runs = list.map((t) => size(t.shape.slice(axis)));
  const from = list.map((t) => backend.typedArrayFromHeap(t));
  const outer = size(shape.slice(0, axis));
  let into = 0;
  if (runs.every((n) => n === 1)) {
    // planes joined into channels: one value of each a step
    for (let b = 0; b < outer; b++) for (let i = 0; i < from.length; i++) to[into++] = from[i][b];
    return out;
  }
  for (let b = 0; b < outer; b++)
    for (let i = 0; i < list.length; i++) {
      copy(from[i], b * runs[i], to, into, runs[i]);
      into += runs[i];
    }
  return out;
}

/** Slice of a numeric tensor of rank 2 to 4 with explicit bounds: runs over its full inner axes at once. */
export function slice({ inputs, backend, attrs }: KernelArgs): TensorInfo | null {
  const x = (inputs as Record<string, TensorInfo>).x;
  const begin = attrs.begin as number[];
  const sizes = attrs.size as number[];
  const rank = x.shape.length;
  if (x.dtype === 'string' || x.dtype === 'complex64' || rank < 2 || rank > 4) return null;
  if (!Array.isArray(begin) || !Array.isArray(sizes) || begin.length !== rank || sizes.length !== rank)
    return null;
  for (let d = 0; d < rank; d++)
    if (!(begin[d] >= 0 && sizes[d] >= 0 && begin[d] + sizes[d] <= x.shape[d])) return null;
  // the last axis not taken whole: below it, every row is one run
  let k = rank - 1;
  while (k > 0 && begin[k] === 0 && sizes[k] === x.shape[k]) k--;
  const strides = x.shape.map((_, d) => size(x.shape.slice(d + 1)));
  const run = sizes[k] * strides[k];
  const out = backend.makeOutput(sizes.slice(), x.dtype);
  const to = backend.typedArrayFromHeap(out);
  const from = backend.typedArrayFromHeap(x);
  const index = new Array<number>(k).fill(0);
  const rows = size(sizes.slice(0, k));
  for (let r = 0, into = 0; r < rows; r++, into += run) {
    let at = begin[k] * strides[k];
    for (let d = 0; d < k; d++) at += (begin[d] + index[d]) * strides[d];
    copy(from, at, to, into, run);
    for (let d = k - 1; d >= 0 && ++index[d] === sizes[d]; d--) index[d] = 0;
  }
  return out;
}

/** Puts these in front of the wasm backend's own Concat and Slice. */
export function installKernels(tf: Kernels) {
  for (const [name, fast] of [
    ['Concat', concat],
    ['Slice', slice],
  ] as const) {
    const own = tf.getKernel(name, 'wasm');
    if (!own) continue;
    tf.unregisterKernel(name, 'wasm');
    tf.registerKernel({ ...own, kernelFunc: (args) => fast(args) ?? own.kernelFunc(args) });
  }
}
