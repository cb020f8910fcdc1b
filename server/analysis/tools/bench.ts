// The analysis engine's figures (`npm run bench` runs this through scripts/bench-analysis.mjs):
// analysis time divided by the recording's length for a 20 s and a 60 s recording, with the
// engine as it runs (sound and frames side by side, chunks recognised in parallel, a pool of
// face workers) beside the same pipeline run one step at a time (one recogniser, one face
// worker, the sound before the frames); and the peak memory of each, counted over the
// process, its worker threads and its child processes. One line per figure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createEngineAnalyzer, type EngineSettings } from '..';

const FIXTURE = join(__dirname, '..', 'fixtures', 'answer-portrait.mp4');

/** A recording of `seconds` made of the fixture said again and again, as uploaded (no re-encoding). */
function recording(dir: string, seconds: number): string {
  const list = join(dir, 'list.txt');
  writeFileSync(
    list,
    Array.from({ length: Math.ceil(seconds / 20) + 1 }, () => `file '${FIXTURE}'\n`).join(''),
  );
  const out = join(dir, `answer-${seconds}s.mp4`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-t',
    String(seconds),
    '-c',
    'copy',
    out,
  ]);
  return out;
}

/** Resident memory of this process (its worker threads included) and of all its descendants, in bytes. */
function rss(): { node: number; children: number } {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const own = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const tree = (pid: number): number => own(pid) + (children.get(pid) ?? []).reduce((a, c) => a + tree(c), 0);
  return { node: own(process.pid), children: tree(process.pid) - own(process.pid) };
}

async function measure(settings: Partial<EngineSettings>, file: string, seconds: number) {
  const engine = createEngineAnalyzer(settings);
  try {
    const c = performance.now();
    await engine.analyze(FIXTURE); // starts the workers and loads the models: not part of the figure
    const cold = performance.now() - c;
    const peak = { total: 0, node: 0, children: 0 };
    const sample = () => {
      const m = rss();
      peak.total = Math.max(peak.total, m.node + m.children);
      peak.node = Math.max(peak.node, m.node);
      peak.children = Math.max(peak.children, m.children);
    };
    const sampler = setInterval(sample, 50);
    const t = performance.now();
    const r = await engine.analyze(file);
    const ms = performance.now() - t;
    clearInterval(sampler);
    sample();
    return { ratio: ms / 1000 / seconds, ms, peak, voice: r.voice, cold };
  } finally {
    await engine.close?.();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-analysis-'));
  try {
    const engine = createEngineAnalyzer();
    const s = engine.settings;
    await engine.close?.();
    const oneStep: Partial<EngineSettings> = { faceWorkers: 1, recognisers: 1, sideBySide: 0 };
    console.log(
      `Analysis engine (${s.faceWorkers} face workers, ${s.recognisers} recognisers a recording, ${s.fps} frames a second; one step at a time: 1 and 1, sound then frames):`,
    );
    for (const seconds of [20, 60]) {
      const file = recording(dir, seconds);
      const fast = await measure({}, file, seconds);
      const slow = await measure(oneStep, file, seconds);
      console.log(
        `  ${seconds} s recording: analysis time / length ${fast.ratio.toFixed(2)} (${(fast.ms / 1000).toFixed(1)} s), one step at a time ${slow.ratio.toFixed(2)} (${(slow.ms / 1000).toFixed(1)} s)`,
      );
      if (seconds === 20) {
        console.log(
          `  first analysis after start (workers starting, models loading): ${(fast.cold / 1000).toFixed(1)} s for the 20.6 s fixture`,
        );
      }
      const mb = (p: typeof fast.peak) =>
        `${(p.total / 2 ** 20).toFixed(0)} MB (engine process ${(p.node / 2 ** 20).toFixed(0)} MB, decoders and recognisers ${(p.children / 2 ** 20).toFixed(0)} MB)`;
      console.log(
        `  ${seconds} s recording: peak memory ${mb(fast.peak)}, one step at a time ${mb(slow.peak)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
