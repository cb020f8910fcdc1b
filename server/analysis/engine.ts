// The analysis engine behind the backend's Analyzer interface. Every analysis runs off the
// event loop: the sound in a worker thread (which runs the recognisers as child processes),
// the frames in a pool of face worker threads shared by all analyses, both at once. At most
// `concurrency` analyses run together; the others wait their turn.
import { setMaxListeners } from 'node:events';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import { AnalysisError, ToolStartError, type AnalysisResult, type Analyzer } from '../analyzer';
import type { VoiceMeasurement } from './audio/measure';
import type { VoiceTask } from './audio/worker';
import { frameSize, probe, streamFrameBatches } from './decode';
import { facePool, type FacePool } from './face/pool';
import type { FrameFaces } from './face/types';
import { buildResult } from './result';
import type { EngineSettings } from './settings';
import { WorkerPool, abortError } from './workers';

/**
 * Frames a face worker gets at once: their landmarks and expressions run as one batch each,
 * cheaper than frame by frame; a few, so that the workers still take turns on a short answer.
 */
export const FRAMES_PER_TASK = 4;

export class Engine implements Analyzer {
  private readonly faces: FacePool;
  private readonly voices: WorkerPool<VoiceTask, VoiceMeasurement>;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly settings: EngineSettings) {
    const idle = settings.idleSeconds * 1000;
    this.faces = facePool(settings, settings.faceWorkers, idle);
    // a sound worker is busy for seconds at a time (it reads no cancel meanwhile) and runs the
    // decoder and the recognisers: an aborted analysis (a timeout, a stop) ends it and them
    this.voices = new WorkerPool(join(__dirname, 'audio', 'worker.ts'), settings.concurrency, idle, {
      stopOnAbort: true,
    });
  }

  async analyze(filePath: string, signal?: AbortSignal): Promise<AnalysisResult> {
    const asked = performance.now();
    await this.turn(signal);
    const waited = Math.round(performance.now() - asked);
    try {
      const timeout = AbortSignal.timeout(this.settings.timeoutSeconds * 1000);
      const all = signal ? AbortSignal.any([signal, timeout]) : timeout;
      try {
        return await this.run(filePath, all, waited);
      } catch (e) {
        if (timeout.aborted && !signal?.aborted) {
          throw new Error(`the analysis took longer than ${this.settings.timeoutSeconds} s`);
        }
        throw explain(e, this.settings);
      }
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.faces.close(), this.voices.close()]);
  }

  /** Waits until fewer than `concurrency` analyses run, then counts this one in. */
  private async turn(signal?: AbortSignal): Promise<void> {
    while (this.running >= this.settings.concurrency) {
      if (signal?.aborted) throw abortError(signal);
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          signal?.removeEventListener('abort', stop);
          resolve();
        };
        const stop = () => {
          const i = this.waiting.indexOf(go);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(abortError(signal!));
        };
        this.waiting.push(go);
        signal?.addEventListener('abort', stop, { once: true });
      });
    }
    // Counted in even if aborted meanwhile: the run stops at once and hands the turn on.
    this.running++;
  }

  private async run(file: string, signal: AbortSignal, waited: number): Promise<AnalysisResult> {
    const s = this.settings;
    const t0 = performance.now();
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new AnalysisError('The recording is missing.');
    if (info.size === 0) throw new AnalysisError('The recording is empty.');
    const p = await probe(file, s, signal);
    // decoded at the size the face detector takes (it would shrink them to that itself): a
    // 416 px frame costs a face worker a third less than a 640 px one, the same faces found
    const size = frameSize(p, Math.min(s.frameSide, s.faceInputSize));
    const probed = performance.now() - t0;

    // Sound and picture side by side; when one fails, the other stops.
    const both = new AbortController();
    // One listener for each batch of frames in flight to the face workers.
    setMaxListeners(4 * s.faceWorkers + 8, both.signal);
    const stopBoth = () => both.abort(signal.reason);
    signal.addEventListener('abort', stopBoth, { once: true });
    const fail = (e: unknown) => {
      both.abort(e);
      throw e;
    };
    let framesDone = 0;
    try {
      const voice = this.voices.run({ file, settings: s }, [], both.signal).then((v) => v, fail);
      if (!s.sideBySide) await voice;
      const frames = this.analyseFrames(file, size, both.signal)
        .then((f) => {
          framesDone = performance.now() - t0;
          return f;
        })
        .catch(fail);
      const [v, f] = await Promise.all([voice, frames]);
      if (f.length === 0) throw new AnalysisError('The video track has no frames.');
      return buildResult(
        {
          probe: p,
          frameSize: size,
          voice: v,
          frames: f,
          timings: {
            waited,
            probe: Math.round(probed),
            frames: Math.round(framesDone),
            total: Math.round(performance.now() - t0),
          },
        },
        s,
      );
    } finally {
      signal.removeEventListener('abort', stopBoth);
      both.abort();
    }
  }

  private async analyseFrames(file: string, size: { width: number; height: number }, signal: AbortSignal) {
    const s = this.settings;
    const results: FrameFaces[] = [];
    await streamFrameBatches(
      file,
      s,
      s.fps,
      size,
      FRAMES_PER_TASK,
      2 * s.faceWorkers,
      async (frames, first) => {
        const buffers = frames.map((f) => f.buffer as ArrayBuffer);
        const found = await this.faces.run({ ...size, frames: buffers }, buffers, signal);
        found.forEach((f, k) => (results[first + k] = f));
      },
      signal,
    );
    return results;
  }
}

/** Errors that come back from a worker lose their class; a missing tool gets an install hint. */
function explain(e: unknown, s: EngineSettings): unknown {
  if (!(e instanceof Error)) return e;
  if (e.name === 'AnalysisError' && !(e instanceof AnalysisError)) return new AnalysisError(e.message);
  const missing = /spawn (\S+) ENOENT/.exec(e.message);
  if (missing) {
    const pkg = missing[1] === s.pocketsphinx ? 'pocketsphinx pocketsphinx-en-us' : 'ffmpeg';
    return new ToolStartError(`${missing[1]} is not installed (Debian: apt-get install ${pkg})`);
  }
  if (e.name === 'ToolStartError' && !(e instanceof ToolStartError)) return new ToolStartError(e.message);
  return e;
}
