// The analysis engine's figures (`npm run bench` runs this through scripts/bench-analysis.mjs),
// each beside its goal: analysis time divided by the recording's length for a 20 s and a 60 s
// recording, the peak memory of the engine and its child processes while it analyses them,
// and the CPU time one analysis of the 20.6 s fixture takes (the engine's threads and every
// tool it ran). The engine is warm, as in a worker that has analysed before: its first
// analysis (workers starting, models loading) is timed on its own line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createEngineAnalyzer } from '..';
import { cpu, memory, recording } from './proc';

const FIXTURE = join(__dirname, '..', 'fixtures', 'answer-portrait.mp4');
const GOAL = { ratio: 0.1, mb: 600, cpu: 6 };
const MB = 2 ** 20;
const CPU_RUNS = 3;

/** One analysis of `file`; its memory sampled (reading /proc costs this process CPU) unless CPU is what is measured. */
async function measure(
  engine: ReturnType<typeof createEngineAnalyzer>,
  file: string,
  seconds: number,
  sampled = true,
) {
  const peak = { pss: 0, rss: 0, engine: 0 };
  const sample = () => {
    const m = memory();
    if (m.pss > peak.pss) Object.assign(peak, m);
    peak.rss = Math.max(peak.rss, m.rss);
  };
  const sampler = sampled ? setInterval(sample, 50) : undefined;
  const c0 = cpu();
  const t = performance.now();
  const r = await engine.analyze(file);
  const ms = performance.now() - t;
  const c1 = cpu();
  clearInterval(sampler);
  sample();
  return {
    ratio: ms / 1000 / seconds,
    ms,
    peak,
    cpu: { all: c1.all - c0.all, engine: c1.engine - c0.engine },
    timings: (r.ai as { timings: Record<string, number> }).timings,
  };
}

const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-analysis-'));
  const engine = createEngineAnalyzer();
  try {
    const s = engine.settings;
    console.log(
      `Analysis engine (${s.faceWorkers} face worker${s.faceWorkers > 1 ? 's' : ''}, ${s.recognisers} recognisers a recording, ${s.fps} frames a second), load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}:`,
    );
    const c = performance.now();
    await engine.analyze(FIXTURE);
    console.log(
      `  first analysis after start (workers starting, models loading): ${((performance.now() - c) / 1000).toFixed(1)} s for the 20.6 s fixture`,
    );
    // the median of a few: another program's load inflates a run's CPU time too
    const runs: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 0; i < CPU_RUNS; i++) runs.push(await measure(engine, FIXTURE, 20.6, false));
    runs.sort((a, b) => a.cpu.all - b.cpu.all);
    const fixture = runs[Math.floor(CPU_RUNS / 2)];
    const all = fixture.cpu.all;
    console.log(
      `  CPU time per analysis of the 20.6 s fixture: ${all.toFixed(1)} s, the median of ${CPU_RUNS} (${runs[0].cpu.all.toFixed(1)} to ${runs[CPU_RUNS - 1].cpu.all.toFixed(1)}; engine process ${fixture.cpu.engine.toFixed(1)} s, decoders and recognisers ${(all - fixture.cpu.engine).toFixed(1)} s); goal at most ${GOAL.cpu} s: ${mark(all <= GOAL.cpu)}`,
    );
    for (const seconds of [20, 60]) {
      const m = await measure(engine, recording(FIXTURE, dir, seconds), seconds);
      const goal = `goal at most ${GOAL.ratio.toFixed(2)}: ${mark(m.ratio <= GOAL.ratio)}`;
      console.log(
        `  ${seconds} s recording: analysis time / length ${m.ratio.toFixed(2)} (${(m.ms / 1000).toFixed(1)} s; sound ${(m.timings.recognition / 1000).toFixed(1)} s of recognition in ${m.timings.recognitionChunks} chunks, frames done at ${(m.timings.frames / 1000).toFixed(1)} s); ${goal}`,
      );
      const p = m.peak;
      console.log(
        `  ${seconds} s recording: peak memory ${(p.pss / MB).toFixed(0)} MB (engine process ${(p.engine / MB).toFixed(0)} MB, decoders and recognisers ${((p.pss - p.engine) / MB).toFixed(0)} MB; resident, shared pages counted in each process: ${(p.rss / MB).toFixed(0)} MB); goal at most ${GOAL.mb} MB: ${mark(p.pss / MB <= GOAL.mb)}`,
      );
    }
  } finally {
    await engine.close?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
