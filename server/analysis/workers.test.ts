// A task stopped while its worker thread is too busy to read a cancel: with stopOnAbort the
// thread is terminated and the tools it runs are killed at once, and the next task gets a
// thread of its own.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { WorkerPool } from './workers';

const dir = mkdtempSync(join(tmpdir(), 'workers-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The `sleep` processes this test process runs (its worker threads' children are its own), killed ones aside. */
function sleepers(): number[] {
  const found: number[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // a killed child of a terminated thread stays a zombie, holding nothing, until the process ends
      const running = state !== 'Z';
      if (
        running &&
        Number(ppid) === process.pid &&
        readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'sleep'
      ) {
        found.push(Number(pid));
      }
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

test(
  'an aborted task ends its busy thread and kills its tools; the next task runs on a new thread',
  { timeout: 20_000 },
  async () => {
    // a task that starts a tool, then keeps its thread busy for ever; or answers its thread's id
    const worker = join(dir, 'busy.ts');
    writeFileSync(
      worker,
      `import { parentPort, threadId } from 'node:worker_threads';
     import { runTool } from ${JSON.stringify(join(__dirname, 'tool'))};
     import { serve } from ${JSON.stringify(join(__dirname, 'workers'))};
     serve(parentPort!, async (task: { busy: boolean }) => {
       if (!task.busy) return { result: threadId };
       void runTool('sleep', ['60']).catch(() => {});
       await new Promise((r) => setTimeout(r, 200));
       for (;;);
     });`,
    );
    const pool = new WorkerPool<{ busy: boolean }, number>(worker, 1, 60_000, { stopOnAbort: true });
    try {
      const first = await pool.run({ busy: false });
      const stop = new AbortController();
      const busy = pool.run({ busy: true }, [], stop.signal);
      for (let i = 0; i < 100 && sleepers().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(sleepers().length, 1);
      // wait until the thread has heard of its tool and is past any await
      await new Promise((r) => setTimeout(r, 400));
      stop.abort(new Error('the analysis took too long'));
      await assert.rejects(busy, /took too long/);
      for (let i = 0; i < 40 && sleepers().length > 0; i++) await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(sleepers(), []);
      // one thread in the pool: this task could not run, had the busy one been left running
      const next = await pool.run({ busy: false });
      assert.notEqual(next, first);
    } finally {
      await pool.close();
    }
  },
);
