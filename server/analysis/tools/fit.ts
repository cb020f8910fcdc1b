// The fit of Pronunciation's loud-room correction on real speech, points and line:
//   npx tsx server/analysis/tools/fit.ts [--free]   (ANALYSIS_* settings apply, e.g. ANALYSIS_PRON_TOP=0.5)
// Each clip's confidence (the surest share of its words, as the rule takes it) over its
// speaker's own level, against the voice-to-room ratio (dB above the room less the echo's
// weight): least squares of the logs over the slope and the echo's weight (and with --free the
// knee, else the one set), each speaker's level the geometric mean of what the line leaves.
// The nouns speaker's clips are left out of the fit and shown as a check.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createEngineAnalyzer } from '..';
import { roomShare } from '../rules/pronunciation';

const FIX = join(__dirname, '..', 'fixtures');

/** Whose voice a clip is: the fit's speakers, or the check's. */
function speakerOf(name: string): string | undefined {
  if (name.startsWith('room-read-') || name.startsWith('real-read-')) return 'reader';
  if (name.startsWith('real-fillers-')) return 'fillers';
  if (name.startsWith('real-voices-')) return 'voices';
  if (name.startsWith('room-') && !name.startsWith('room-nobody-')) return 'nouns';
  return undefined;
}

interface Point {
  name: string;
  speaker: string;
  aboveDb: number;
  echoDb: number;
  conf: number;
}

interface Line {
  kneeDb: number;
  slope: number;
  echoWeight: number;
}

const ratioOf = (p: Point, l: Line) => p.aboveDb - l.echoWeight * p.echoDb;
const lineAt = (ratio: number, l: Line) => roomShare(ratio, l.kneeDb, l.slope);

/** Each speaker's level under a line: the geometric mean of confidence over the line. */
function levels(points: Point[], l: Line): Map<string, number> {
  const logs = new Map<string, number[]>();
  for (const p of points) {
    const v = Math.log(p.conf / lineAt(ratioOf(p, l), l));
    logs.set(p.speaker, [...(logs.get(p.speaker) ?? []), v]);
  }
  return new Map([...logs].map(([s, v]) => [s, Math.exp(v.reduce((a, x) => a + x, 0) / v.length)]));
}

/** Root mean square of the logs' residuals. */
function residual(points: Point[], l: Line): number {
  const lv = levels(points, l);
  const sq = points.map((p) => Math.log(p.conf / lv.get(p.speaker)! / lineAt(ratioOf(p, l), l)) ** 2);
  return Math.sqrt(sq.reduce((a, x) => a + x, 0) / sq.length);
}

const steps = (from: number, to: number, by: number) =>
  Array.from({ length: Math.round((to - from) / by) + 1 }, (_, i) => from + i * by);

function bestLine(points: Point[], knees: number[]): Line {
  let best: { line: Line; res: number } | undefined;
  for (const kneeDb of knees)
    for (const slope of steps(0, 0.05, 0.001))
      for (const echoWeight of steps(0, 2, 0.1)) {
        const line = { kneeDb, slope, echoWeight };
        const res = residual(points, line);
        if (!best || res < best.res) best = { line, res };
      }
  return best!.line;
}

async function main() {
  const engine = createEngineAnalyzer();
  const names = ['real-clips.json', 'room-clips.json']
    .flatMap((f) => JSON.parse(readFileSync(join(FIX, f), 'utf8')) as { name: string }[])
    .map((c) => c.name)
    .filter((n) => speakerOf(n));
  const points: Point[] = [];
  try {
    for (const name of names) {
      const r = await engine.analyze(join(FIX, `${name}.mp4`));
      const ai = r.ai as {
        speech: { voiceDb: number; roomDb: number; echoDb: number };
        scores: { Pronunciation: { topConfidence: number } };
      };
      points.push({
        name,
        speaker: speakerOf(name)!,
        aboveDb: ai.speech.voiceDb - ai.speech.roomDb,
        echoDb: ai.speech.echoDb,
        conf: ai.scores.Pronunciation.topConfidence,
      });
    }
  } finally {
    await engine.close?.();
  }
  const fitted = points.filter((p) => p.speaker !== 'nouns');
  const check = points.filter((p) => p.speaker === 'nouns');
  const knees = process.argv.includes('--free') ? steps(24, 40, 0.5) : [engine.settings.pronSnrDb];
  const line = bestLine(fitted, knees);
  const flat = { kneeDb: 0, slope: 0, echoWeight: 0 };
  const lv = new Map([...levels(fitted, line), ...levels(check, line)]);
  const f = (x: number, d = 2) => x.toFixed(d);
  console.log(
    `knee ${line.kneeDb} dB, slope ${f(line.slope, 3)} a dB, echo weight ${f(line.echoWeight, 1)}; ` +
      `residual ${f(residual(fitted, line), 3)} (no correction ${f(residual(fitted, flat), 3)}), ${fitted.length} clips`,
  );
  console.log(`levels: ${[...lv].map(([s, v]) => `${s} ${f(v, 3)}`).join(', ')}`);
  console.log('clip                   above dB  echo dB  ratio  confidence  over level  line');
  for (const p of [...fitted, ...check]) {
    const ratio = ratioOf(p, line);
    console.log(
      [
        p.name.padEnd(22),
        f(p.aboveDb, 1).padStart(8),
        f(p.echoDb, 1).padStart(8),
        f(ratio, 1).padStart(6),
        f(p.conf, 3).padStart(11),
        f(p.conf / lv.get(p.speaker)!).padStart(11),
        f(lineAt(ratio, line)).padStart(5),
      ].join(' '),
    );
  }
}

void main();
