// The tiny face detector's layers as @vladmandic/face-api runs them, the same operations in the
// same order, but each intermediate freed as soon as the next one is made. The library keeps
// every intermediate of a layer, and every layer's output, until the whole pass ends, and the
// wasm backend's memory never shrinks: the first layer's five tensors of 414 × 414 × 16 at the
// 416-pixel input stay as the worker's high-water mark for as long as it lives.

/** A tensor, as far as this needs one. */
interface T {
  dispose(): void;
}

/** The operations of tfjs the detector's layers use. */
export interface DetectorOps {
  scalar(value: number): T;
  add(a: T, b: T): T;
  sub(a: T, b: T): T;
  mul(a: T, b: T): T;
  relu(x: T): T;
  pad(x: T, paddings: [number, number][]): T;
  conv2d(x: T, filter: T, strides: [number, number], pad: 'valid' | 'same'): T;
  separableConv2d(x: T, depthwise: T, pointwise: T, strides: [number, number], pad: 'valid'): T;
  maxPool(x: T, size: [number, number], strides: [number, number], pad: 'same'): T;
}

interface ConvParams {
  filters: T;
  bias: T;
}
interface SeparableParams {
  depthwise_filter: T;
  pointwise_filter: T;
  bias: T;
}
export interface MobilenetParams {
  conv0: ConvParams;
  conv1: SeparableParams;
  conv2: SeparableParams;
  conv3: SeparableParams;
  conv4: SeparableParams;
  conv5: SeparableParams;
  conv6?: SeparableParams;
  conv7?: SeparableParams;
  conv8: ConvParams;
}

/** `make(from)`, then `from` freed. */
function then(from: T, make: (x: T) => T): T {
  const next = make(from);
  from.dispose();
  return next;
}

/** The library's leaky ReLU: x - 0.1 x through a ReLU, plus 0.1 x. */
function leaky(tf: DetectorOps, x: T): T {
  const tenth = tf.scalar(0.10000000149011612);
  const min = tf.mul(x, tenth);
  tenth.dispose();
  const r = then(
    then(x, (v) => tf.sub(v, min)),
    (d) => tf.relu(d),
  );
  const out = tf.add(r, min);
  r.dispose();
  min.dispose();
  return out;
}

function convLayer(tf: DetectorOps, x: T, p: ConvParams): T {
  return then(tf.conv2d(x, p.filters, [1, 1], 'valid'), (c) => tf.add(c, p.bias));
}

function separable(tf: DetectorOps, x: T, p: SeparableParams): T {
  const padded = tf.pad(x, [
    [0, 0],
    [1, 1],
    [1, 1],
    [0, 0],
  ]);
  const conv = then(padded, (v) =>
    tf.separableConv2d(v, p.depthwise_filter, p.pointwise_filter, [1, 1], 'valid'),
  );
  return leaky(
    tf,
    then(conv, (c) => tf.add(c, p.bias)),
  );
}

/**
 * The detector's network on `x` (its input, freed here), as the library's own `runMobilenet`
 * for the tiny face detector (a first plain convolution, then separable ones).
 */
export function leanMobilenet(tf: DetectorOps, x: T, p: MobilenetParams): T {
  const pool = (v: T, stride: 1 | 2) => then(v, (u) => tf.maxPool(u, [2, 2], [stride, stride], 'same'));
  const sep = (v: T, q: SeparableParams) => then(v, (u) => separable(tf, u, q));
  let out = leaky(
    tf,
    then(x, (v) => convLayer(tf, v, p.conv0)),
  );
  out = pool(out, 2);
  out = pool(sep(out, p.conv1), 2);
  out = pool(sep(out, p.conv2), 2);
  out = pool(sep(out, p.conv3), 2);
  out = pool(sep(out, p.conv4), 2);
  out = pool(sep(out, p.conv5), 1);
  if (p.conv6) out = sep(out, p.conv6);
  if (p.conv7) out = sep(out, p.conv7);
  return then(out, (v) => convLayer(tf, v, p.conv8));
}

/** The detector net of the library, as far as its pass is replaced. */
export interface TinyDetectorNet {
  config: { withSeparableConvs?: boolean; isFirstLayerConv2d?: boolean };
  runMobilenet(x: T, params: MobilenetParams): T;
}

/** Has `net` run its layers as `leanMobilenet` does (the tiny face detector's shape only). */
export function useLeanDetector(tf: DetectorOps, net: TinyDetectorNet): void {
  if (!net.config.withSeparableConvs || !net.config.isFirstLayerConv2d)
    throw new Error('the face detector is not the shape the lean pass runs');
  net.runMobilenet = (x, params) => leanMobilenet(tf, x, params);
}
