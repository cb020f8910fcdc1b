// Stands in for the whole-tfjs bundle the face library imports: the core alone is enough for
// the wasm backend, and the chained ops must be registered for its models to run.
import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops';
export * from '@tensorflow/tfjs-core';
