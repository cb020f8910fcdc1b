// Where a face sits in a picture the app shows, found as the analysis finds faces: the
// backend's face worker (tiny face detector) on a screenshot of what the user sees.
import path from 'node:path';

import type { Locator } from 'playwright-core';
import sharp from 'sharp';

import type { FaceTask, FrameFaces } from '../server/analysis/face/types';
import { WorkerPool } from '../server/analysis/workers';

/** A box as shares of the shown frame's width and height (0 to 1), as the user sees it. */
export interface FrameBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const WORKER = path.resolve(__dirname, '../server/analysis/face/worker.ts');

/** One face worker for a journey; `close` it at the end. */
export function faceFinder() {
  const pool = new WorkerPool<FaceTask, FrameFaces[]>(WORKER, 1, 60_000, {
    workerData: { inputSize: 416, minScore: 0.5 },
  });

  /**
   * The largest face in the picture a video element shows: the part of the page where its
   * picture is drawn (the whole picture fitted in, or the part that fills the element), as
   * shares of that shown frame. A mirrored element's box is given as the unmirrored picture
   * has it, so that a mirrored preview and a plain player compare.
   */
  async function faceIn(video: Locator): Promise<FrameBox | null> {
    const shown = await video.evaluate((el: HTMLVideoElement) => {
      const box = el.getBoundingClientRect();
      const fit = getComputedStyle(el).objectFit;
      const scale = (fit === 'cover' ? Math.max : Math.min)(
        box.width / el.videoWidth,
        box.height / el.videoHeight,
      );
      const width = el.videoWidth * scale;
      const height = el.videoHeight * scale;
      const left = box.left + (box.width - width) / 2;
      const top = box.top + (box.height - height) / 2;
      // what of the picture shows: within the element's box
      const x = Math.max(left, box.left);
      const y = Math.max(top, box.top);
      const mirrored = new DOMMatrix(getComputedStyle(el).transform).a < 0;
      return {
        x,
        y,
        width: Math.min(left + width, box.right) - x,
        height: Math.min(top + height, box.bottom) - y,
        mirrored,
      };
    });
    const clip = {
      x: Math.round(shown.x),
      y: Math.round(shown.y),
      width: Math.round(shown.width),
      height: Math.round(shown.height),
    };
    const png = await video.page().screenshot({ clip });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const rgb = data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
    const [{ faces }] = await pool.run({ width: info.width, height: info.height, frames: [rgb] }, [rgb]);
    const face = faces.sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3])[0];
    if (!face) return null;
    const [x, y, width, height] = face.box;
    const box = {
      x: x / info.width,
      y: y / info.height,
      width: width / info.width,
      height: height / info.height,
    };
    return shown.mirrored ? { ...box, x: 1 - box.x - box.width } : box;
  }

  return { faceIn, close: () => pool.close() };
}

/** How far apart two boxes' edges are, at most, as a share of the frame. */
export const boxDistance = (a: FrameBox, b: FrameBox) =>
  Math.max(
    Math.abs(a.x - b.x),
    Math.abs(a.y - b.y),
    Math.abs(a.x + a.width - (b.x + b.width)),
    Math.abs(a.y + a.height - (b.y + b.height)),
  );
