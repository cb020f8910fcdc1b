// The face detector, off the page's thread: each detection takes 100 ms or more, which would
// freeze the screen. It answers every picture it is sent with the faces it found.
import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';

import { describeError } from '../../result';
import { INPUT_SIZE, SCORE_THRESHOLD, type FromDetector, type ToDetector } from './protocol';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToDetector>) => void) | null;
  postMessage(message: FromDetector): void;
};

class NoElement {}

let ready: Promise<void> | null = null;

function setUp(origin: string): Promise<void> {
  // The library knows only a page or Node; a worker has canvases but no document.
  faceapi.env.setEnv({
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: NoElement,
    ImageData,
    Video: NoElement,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: () => {
      throw new Error('no images in a worker');
    },
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: () => {
      throw new Error('no file system in a worker');
    },
  } as unknown as Parameters<typeof faceapi.env.setEnv>[0]);
  setWasmPaths(`${origin}/wasm/`);
  return (async () => {
    await tf.setBackend('wasm');
    await tf.ready();
    await faceapi.nets.tinyFaceDetector.loadFromUri(`${origin}/models`);
  })();
}

const options = new faceapi.TinyFaceDetectorOptions({ inputSize: INPUT_SIZE, scoreThreshold: SCORE_THRESHOLD });

async function detect(picture: ImageBitmap): Promise<FromDetector> {
  try {
    await ready;
  } catch (e) {
    picture.close();
    return { type: 'error', error: `the detector could not be set up: ${String(e)}`, lasting: true };
  }
  try {
    if (!ready) throw new Error('detector not set up');
    const input = tf.browser.fromPixels(picture);
    try {
      const found = await faceapi.detectAllFaces(input as unknown as faceapi.TNetInput, options);
      return {
        type: 'faces',
        faces: found.map((f) => ({
          bounds: { x: f.box.x, y: f.box.y, width: f.box.width, height: f.box.height },
          score: f.score,
        })),
      };
    } finally {
      input.dispose();
    }
  } catch (e) {
    return { type: 'error', error: describeError(e), lasting: false };
  } finally {
    picture.close();
  }
}

scope.onmessage = (e) => {
  const message = e.data;
  if (message.type === 'init') {
    ready ??= setUp(message.origin);
    // A failed set-up is reported with the first picture.
    ready.catch(() => undefined);
  } else {
    void detect(message.picture).then((answer) => scope.postMessage(answer));
  }
};
