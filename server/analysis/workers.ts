// A small pool of worker threads, each running one module, answering tasks in order.
// Workers start on first use and stop after a while without work, so an idle server does
// not hold their memory (a face worker with its models holds about 230 MB).
import { Worker } from 'node:worker_threads';
import { ToolStartError } from '../analyzer';
import { describeError } from '../errors';
import { watchTools } from './tool';

export type TaskMessage<T> = { id: number; task: T } | { id: number; cancel: true };
export type ReplyMessage<R> =
  | { id: number; ok: true; result: R }
  | { id: number; ok: false; error: string; name: string }
  /** A tool the worker started, or one that ended. */
  | { tool: number; running: boolean };

interface Job<T, R> {
  id: number;
  task: T;
  transfer: ArrayBuffer[];
  resolve: (r: R) => void;
  reject: (e: Error) => void;
}

interface Slot<T, R> {
  worker: Worker;
  job: Job<T, R> | null;
  /** The child processes the worker runs now. */
  tools: Set<number>;
}

export interface PoolOptions {
  workerData?: unknown;
  /**
   * An aborted task has the tools it runs killed at once, and its worker thread terminated
   * unless it answers within a second: for tasks that keep their thread busy for long (a busy
   * thread reads no cancel) and start child processes.
   */
  stopOnAbort?: boolean;
}

const YOUNG_GENERATION_MB = 8;

/** How long a stopped task's thread has to answer before it is terminated (stopOnAbort). */
const STOP_GRACE_MS = 1000;

/**
 * Starts a worker on a TypeScript or JavaScript module. A .ts module is loaded through
 * tsx's require hook: worker threads do not inherit the loader of the main thread.
 */
function startWorker(file: string, workerData?: unknown): Worker {
  // The workers' big data (frames, sound, the models' wasm memory) lives outside the young
  // generation of the JavaScript heap; left at its default, that alone grows some 20 MB a worker.
  const resourceLimits = { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB };
  if (!file.endsWith('.ts')) return new Worker(file, { workerData, resourceLimits });
  return new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, {
    eval: true,
    workerData,
    resourceLimits,
  });
}

export class WorkerPool<T, R> {
  private slots: Slot<T, R>[] = [];
  private queue: Job<T, R>[] = [];
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly idleMs: number,
    private readonly options: PoolOptions = {},
  ) {}

  /** Runs one task on the first free worker; `transfer` lists buffers to move, not copy. */
  run(task: T, transfer: ArrayBuffer[] = [], signal?: AbortSignal): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    if (signal?.aborted) return Promise.reject(abortError(signal));
    return new Promise<R>((resolve, reject) => {
      const onAbort = () => {
        const i = this.queue.indexOf(job);
        if (i >= 0) {
          this.queue.splice(i, 1);
          job.reject(abortError(signal!));
        }
        const slot = this.slots.find((s) => s.job === job);
        if (!slot) return;
        // A running task is told to stop; it answers with its error.
        slot.worker.postMessage({ id: job.id, cancel: true } satisfies TaskMessage<T>);
        if (!this.options.stopOnAbort) return;
        // its tools go at once, their memory with them; a thread too busy to answer within
        // the grace is ended for real (the tools' ends are then never collected by it)
        killTools(slot);
        setTimeout(() => {
          if (slot.job !== job) return;
          this.retire(slot);
          job.reject(abortError(signal!));
          this.pump();
        }, STOP_GRACE_MS).unref();
      };
      const settle = () => signal?.removeEventListener('abort', onAbort);
      const job: Job<T, R> = {
        id: this.nextId++,
        task,
        transfer,
        resolve: (r) => (settle(), resolve(r)),
        reject: (e) => (settle(), reject(e)),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    for (const job of this.queue.splice(0)) job.reject(new Error('the worker pool is closed'));
    const slots = this.slots;
    this.slots = [];
    for (const s of slots) killTools(s);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  /** Takes a worker out of the pool: its thread terminated, its tools killed. */
  private retire(slot: Slot<T, R>): void {
    this.slots = this.slots.filter((s) => s !== slot);
    slot.job = null;
    killTools(slot);
    void slot.worker.terminate();
  }

  private pump() {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) {
        try {
          slot = this.spawn();
        } catch (e) {
          // no thread could be made (no memory or descriptors left): with none running, the
          // waiting tasks would wait for ever
          const cause = new ToolStartError(`a worker thread could not be started: ${describeError(e)}`);
          if (this.slots.length === 0) for (const job of this.queue.splice(0)) job.reject(cause);
          break;
        }
      }
      if (!slot) break;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.ref(); // a task in hand keeps the process alive; an idle worker does not
      slot.worker.postMessage({ id: job.id, task: job.task } satisfies TaskMessage<T>, job.transfer);
    }
    if (
      this.queue.length === 0 &&
      this.slots.every((s) => s.job === null) &&
      this.slots.length > 0 &&
      !this.closed
    ) {
      this.idleTimer = setTimeout(() => this.stopIdle(), this.idleMs);
      this.idleTimer.unref();
    }
  }

  private spawn(): Slot<T, R> {
    const slot: Slot<T, R> = {
      worker: startWorker(this.file, this.options.workerData),
      job: null,
      tools: new Set(),
    };
    let online = false;
    slot.worker.once('online', () => (online = true));
    slot.worker.unref();
    slot.worker.on('message', (m: ReplyMessage<R>) => {
      if ('tool' in m) {
        if (m.running) slot.tools.add(m.tool);
        else slot.tools.delete(m.tool);
        return;
      }
      const job = slot.job;
      if (!job || job.id !== m.id) return;
      slot.job = null;
      slot.worker.unref();
      if (m.ok) job.resolve(m.result);
      else job.reject(Object.assign(new Error(m.error), { name: m.name }));
      this.pump();
    });
    const fail = (e: Error) => {
      this.slots = this.slots.filter((s) => s !== slot);
      // a thread that died leaves its tools running otherwise
      killTools(slot);
      // a thread that never ran its code could not be started: not the task's fault
      slot.job?.reject(online ? e : new ToolStartError(`a worker thread could not be started: ${e.message}`));
      slot.job = null;
      this.pump();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => {
      if (this.slots.includes(slot)) fail(new Error(`worker ${this.file} stopped (exit code ${code})`));
    });
    this.slots.push(slot);
    return slot;
  }

  private stopIdle() {
    const idle = this.slots.filter((s) => s.job === null);
    this.slots = this.slots.filter((s) => s.job !== null);
    for (const s of idle) {
      killTools(s); // a kept-warm recogniser goes with its thread
      void s.worker.terminate();
    }
  }
}

function killTools(slot: { tools: Set<number> }): void {
  for (const pid of slot.tools) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
  slot.tools.clear();
}

/** The worker side: answers every task with `handle`; a cancelled task's signal aborts. */
export function serve<T, R>(
  port: {
    on(e: 'message', f: (m: TaskMessage<T>) => void): void;
    postMessage(m: unknown, t?: ArrayBuffer[]): void;
  },
  handle: (task: T, signal: AbortSignal) => Promise<{ result: R; transfer?: ArrayBuffer[] }>,
) {
  const running = new Map<number, AbortController>();
  // the pool kills them should it have to stop this thread
  watchTools((pid, on) => port.postMessage({ tool: pid, running: on } satisfies ReplyMessage<R>));
  port.on('message', (m) => {
    if ('cancel' in m) {
      running.get(m.id)?.abort(new Error('the analysis was aborted'));
      return;
    }
    const ac = new AbortController();
    running.set(m.id, ac);
    handle(m.task, ac.signal)
      .then(
        ({ result, transfer }) =>
          port.postMessage({ id: m.id, ok: true, result } satisfies ReplyMessage<R>, transfer),
        (e: unknown) =>
          port.postMessage({
            id: m.id,
            ok: false,
            error: describeError(e),
            name: e instanceof Error ? e.name : 'Error',
          } satisfies ReplyMessage<R>),
      )
      .finally(() => running.delete(m.id));
  });
}

export function abortError(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new Error('the analysis was aborted');
}
