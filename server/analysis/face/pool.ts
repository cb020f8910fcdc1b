// Face worker threads as the engine and its tools start them, from the engine's settings.
import { join } from 'node:path';

import type { EngineSettings } from '../settings';
import { WorkerPool } from '../workers';
import type { FaceTask, FaceWorkerData, FrameFaces } from './types';

export type FacePool = WorkerPool<FaceTask, FrameFaces[]>;

export function facePool(s: EngineSettings, workers: number, idleMs: number): FacePool {
  const workerData: FaceWorkerData = {
    inputSize: s.faceInputSize,
    minScore: s.faceMinScore,
    trackInput: s.faceTrackInput,
    threads: s.faceThreads,
  };
  return new WorkerPool(join(__dirname, 'worker.ts'), workers, idleMs, { workerData });
}
