// A thread of the face models' wasm thread pool. tfjs's wasm backend starts its threads from
// a script it makes in memory, which Node's worker threads cannot load, and hands them its
// code as a Blob they cannot read; this is the same thread script, given the same code from
// the package's own file (the same build as the backend's, and the same .wasm).
'use strict';
/* global __filename */
const { parentPort } = require('node:worker_threads');
const { dirname, join } = require('node:path');

const out = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'wasm-out');
const code = join(out, 'tfjs-backend-wasm-threaded-simd.js');

// The thread script listens on the port itself; its "load" message carries the code to run.
const on = parentPort.on.bind(parentPort);
parentPort.on = (event, listener) =>
  on(
    event,
    event !== 'message' ? listener : (m) => listener(m && m.cmd === 'load' ? { ...m, urlOrBlob: code } : m),
  );

const { wasmWorkerContents } = require(join(out, 'tfjs-backend-wasm-threaded-simd.worker.js'));
// Its string literals hold "\n" escapes that the template string turned into newlines.
new Function('require', '__filename', wasmWorkerContents.replace(/\n/g, '\\n'))(require, __filename);
