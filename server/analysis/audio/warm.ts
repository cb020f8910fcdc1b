// A kept-warm recogniser (recogniser.c): one process that has loaded pocketsphinx's model and
// forks a child for each sound file, so a chunk costs its decoding alone, not the 0.5 s of CPU
// and 100 MB of loading it again, and the children share the model's memory. It is built
// with the machine's C compiler on first use; without one, the caller runs
// pocketsphinx_continuous per chunk as before.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { ToolStartError } from '../../analyzer';
import { noteTool, runTool } from '../tool';

const SOURCE = join(__dirname, 'recogniser.c');

/** How long the model may take to load before the process counts as not started. */
const READY_MS = 30000;
/**
 * How long a dead process's files wait before they are heard again: one killed for an abort
 * has its jobs aborted within this (the pool ends a thread that has not answered a stop in 1 s).
 */
const RESTART_DELAY_MS = 1000;

let built: Promise<string | null> | undefined;

/** The recogniser's binary, built once per machine and source; null where it cannot be built. */
export function buildRecogniser(): Promise<string | null> {
  return (built ??= (async () => {
    const source = readFileSync(SOURCE);
    const hash = createHash('sha256').update(source).digest('hex').slice(0, 12);
    const dir = join(tmpdir(), `analysis-recogniser-${process.getuid?.() ?? 0}`);
    const binary = join(dir, `pocketsphinx-warm-${hash}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // only a folder of this user's that nobody else can write to: what is found there is run
    const d = statSync(dir);
    if (d.uid !== (process.getuid?.() ?? d.uid) || (d.mode & 0o022) !== 0) return null;
    if (existsSync(binary)) return binary;
    // built beside it and renamed, so that a process building it at the same time never runs half a file
    const part = `${binary}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    try {
      await runTool('cc', [
        '-O2',
        '-o',
        part,
        SOURCE,
        '-l:libpocketsphinx.so.3',
        '-l:libsphinxbase.so.3',
        '-lm',
      ]);
      renameSync(part, binary);
      return binary;
    } catch {
      return null;
    }
  })());
}

/** The recogniser's status when a lead-in heard apart ends its utterances elsewhere than heard with the file. */
const LEAD_IN_DISAGREES = '7';

interface Job {
  id: number;
  file: string;
  out: string;
  leadIn: number;
  signal?: AbortSignal;
  pid?: number;
  /** Tried once more on a fresh process should this one die under it. */
  retried: boolean;
  settle: (e: Error | null) => void;
}

export class WarmRecogniser {
  private child: ChildProcess | null = null;
  private ready: Promise<void> | null = null;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  private idleTimer: NodeJS.Timeout | null = null;

  /** `idleMs`: the process ends once it has had nothing to hear for that long (kept otherwise). */
  constructor(
    private readonly binary: string,
    private readonly args: string[],
    private readonly idleMs?: number,
  ) {}

  /**
   * What the recogniser heard in `file` (16 kHz mono PCM), as pocketsphinx_continuous -time
   * yes writes it; but for the utterances that end within its first `leadIn` samples, which
   * only set the front end as they would have (heard with a one-word grammar, not written).
   */
  async recognise(file: string, signal?: AbortSignal, leadIn = 0): Promise<string> {
    const out = `${file}.txt`;
    await new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(reason(signal));
      const job: Job = {
        id: this.nextId++,
        file,
        out,
        leadIn: Math.max(0, Math.floor(leadIn)),
        signal,
        retried: false,
        settle: (e) => {
          signal?.removeEventListener('abort', stop);
          this.jobs.delete(job.id);
          if (this.jobs.size === 0) this.hold(false);
          this.idle();
          if (e) reject(e);
          else resolve();
        },
      };
      const stop = () => {
        if (job.pid) kill(job.pid);
        job.settle(reason(signal!));
      };
      signal?.addEventListener('abort', stop, { once: true });
      this.jobs.set(job.id, job);
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      this.send(job);
    });
    return readFile(out, 'utf8');
  }

  /** The process's id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Ends the process and its children (they end with it). */
  close(): void {
    for (const job of this.jobs.values()) job.settle(new Error('the recogniser was closed'));
    this.child?.kill('SIGKILL');
    this.child = null;
    this.ready = null;
  }

  /**
   * While it hears a file the process keeps this thread's event loop running (its death must
   * be heard, to start it again); idle between analyses, it keeps nothing alive.
   */
  private hold(on: boolean): void {
    const c = this.child;
    if (!c) return;
    for (const h of [c, c.stdin, c.stdout] as ({ ref(): void; unref(): void } | null)[]) {
      if (on) h?.ref();
      else h?.unref();
    }
  }

  private idle(): void {
    if (this.idleMs === undefined || this.jobs.size > 0 || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.jobs.size === 0) this.close();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private send(job: Job): void {
    this.start()
      .then((child) => {
        if (!this.jobs.has(job.id)) return;
        this.hold(true);
        child.stdin!.write(`${job.id} ${job.file} ${job.out} ${job.leadIn}\n`);
      })
      .catch((e: unknown) => job.settle(e instanceof Error ? e : new Error(String(e))));
  }

  private start(): Promise<ChildProcess> {
    if (this.child && this.ready) {
      const c = this.child;
      return this.ready.then(() => c);
    }
    let child: ChildProcess;
    try {
      child = spawn(this.binary, [...this.args, '-logfn', '/dev/null'], {
        stdio: ['pipe', 'pipe', 'ignore'],
      });
    } catch (e) {
      return Promise.reject(new ToolStartError(`the recogniser could not be started: ${String(e)}`));
    }
    this.child = child;
    // writing to a process that just died: its exit is what counts
    child.stdin!.on('error', () => undefined);
    let started = false;
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ToolStartError('the recogniser did not load its model in time'));
        child.kill('SIGKILL');
      }, READY_MS);
      timer.unref();
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line === 'ready') {
          clearTimeout(timer);
          resolve();
          return;
        }
        const [what, id, value] = line.split(' ');
        const job = this.jobs.get(Number(id));
        if (!job) {
          // aborted meanwhile: its child is not wanted
          if (what === 'start') kill(Number(value));
          return;
        }
        if (what === 'start') {
          job.pid = Number(value);
          noteTool(job.pid, true);
        } else if (what === 'done') {
          if (job.pid) noteTool(job.pid, false);
          if (value === LEAD_IN_DISAGREES && job.leadIn > 0) {
            // never seen: the lead-in heard apart ended its utterances elsewhere; hear it all
            job.leadIn = 0;
            job.pid = undefined;
            this.send(job);
            return;
          }
          job.settle(value === '0' ? null : new Error(`the recogniser failed on a chunk (status ${value})`));
        }
      });
      child.once('spawn', () => {
        started = true;
        if (child.pid !== undefined) noteTool(child.pid, true);
      });
      child.on('error', (e) =>
        reject(new ToolStartError(`the recogniser could not be started: ${e.message}`)),
      );
      child.once('exit', (code, sig) => {
        clearTimeout(timer);
        if (started && child.pid !== undefined) noteTool(child.pid, false);
        reject(new ToolStartError(`the recogniser ended while loading (${sig ?? `code ${code}`})`));
        this.died(child);
      });
    });
    ready.catch(() => undefined);
    this.ready = ready;
    return ready.then(() => child);
  }

  /**
   * A process that died (killed, out of memory) is started again for the next file; the files
   * it was hearing are heard once more by the new one, and only then fail, as a tool that could
   * not run (never the recording's fault).
   */
  private died(child: ChildProcess): void {
    if (this.child !== child) return;
    this.child = null;
    this.ready = null;
    const left = [...this.jobs.values()];
    for (const job of left) {
      if (job.pid) noteTool(job.pid, false);
      job.pid = undefined;
    }
    setTimeout(() => {
      for (const job of left) {
        if (!this.jobs.has(job.id) || job.signal?.aborted) continue;
        if (job.retried) job.settle(new ToolStartError('the recogniser stopped twice while hearing a chunk'));
        else {
          job.retried = true;
          this.send(job);
        }
      }
    }, RESTART_DELAY_MS);
  }
}

function kill(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // ended meanwhile
  }
}

function reason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('the analysis was aborted');
}
