// The engine's tools (ffprobe, ffmpeg, pocketsphinx) run as child processes over pipes, for the
// engine and for the queue's probe alike. A tool that cannot be started at all rejects with
// ToolStartError, which is never the recording's fault; one that ran and failed rejects with
// its last line of error output, for the caller to judge.
import { spawn, type ChildProcess } from 'node:child_process';

import { ToolStartError } from '../analyzer';
import { describeError } from '../errors';

export interface ToolOptions {
  /** Each piece of the output as it comes; `pause(true)` holds the pipe until `pause(false)`. */
  onData?: (chunk: Buffer, pause: (on: boolean) => void) => void;
  /** Kills the tool; the run then rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** The tool ran and ended with an error. */
export class ToolFailedError extends Error {}

/** Told of each tool this thread starts and ends (a worker thread tells its pool, which kills them should it stop the thread). */
let watcher: ((pid: number, running: boolean) => void) | undefined;

export function watchTools(listener: (pid: number, running: boolean) => void): void {
  watcher = listener;
}

/** Tells the watcher of a process started or ended other than through runTool. */
export function noteTool(pid: number, running: boolean): void {
  watcher?.(pid, running);
}

const reasonOf = (signal: AbortSignal): unknown =>
  signal.reason instanceof Error ? signal.reason : new Error('the analysis was aborted');

/** Runs `cmd` with `args`, its output to `onData`; resolves when it has ended well. */
export function runTool(cmd: string, args: string[], o: ToolOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    if (o.signal?.aborted) return reject(reasonOf(o.signal));
    let child: ChildProcess;
    try {
      child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: o.signal });
    } catch (err) {
      // some failures to start (ENOMEM, E2BIG) are thrown rather than emitted
      return reject(new ToolStartError(describeError(err)));
    }
    let started = false;
    // attached before anything else is touched: an error event nobody hears ends the process
    child.on('error', (err) => {
      if (o.signal?.aborted) reject(reasonOf(o.signal));
      else if (!started) reject(new ToolStartError(err.message));
      else reject(err);
    });
    child.once('spawn', () => {
      started = true;
      if (child.pid !== undefined) watcher?.(child.pid, true);
    });
    child.once('exit', () => {
      if (started && child.pid !== undefined) watcher?.(child.pid, false);
    });
    // out of descriptors (EMFILE, ENFILE) the pipes were never made; the error event follows
    const { stdout, stderr } = child;
    if (!stdout || !stderr) return;
    let err = '';
    const pause = (on: boolean) => (on ? stdout.pause() : stdout.resume());
    stdout.on('data', (b: Buffer) => o.onData?.(b, pause));
    stderr.setEncoding('utf8').on('data', (d: string) => (err = (err + d).slice(-4000)));
    child.on('close', (code, sig) => {
      if (o.signal?.aborted) reject(reasonOf(o.signal));
      else if (code === 0) resolve();
      else
        reject(
          new ToolFailedError(err.trim().split('\n').pop() || `${cmd} ended with ${sig ?? `code ${code}`}`),
        );
    });
  });
}

/** Runs a tool and answers all it wrote. */
export async function toolOutput(cmd: string, args: string[], o: Omit<ToolOptions, 'onData'> = {}) {
  const parts: Buffer[] = [];
  await runTool(cmd, args, { ...o, onData: (b) => parts.push(b) });
  return Buffer.concat(parts).toString('utf8');
}
