// Hits and false hits of the pause and filler rules on the measurement clips, whose truths
// are known (fixtures/clips.json), through the whole engine as the backend runs it:
//   npx tsx server/analysis/measure.ts            (ANALYSIS_* settings apply, e.g. ANALYSIS_VAD=webrtc)
// Beside the fillers rule it counts what the recogniser's words alone would give: every
// hesitation word it wrote ("ah", "oh", ...), and those plus its marks of wordless speech.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createEngineAnalyzer } from '.';
import type { ClipTruth } from './fixtures/clips';
import { HESITATIONS } from './rules/fillers';

const FIX = join(__dirname, 'fixtures');
const SLACK_S = 0.1;
const PAUSE_SLACK_S = 0.3;

interface Span {
  time: number;
  length: number;
}

/** True spans found (each at most once) and found spans matching none. */
function score(truth: Span[], found: Span[], slack: number) {
  const used = new Set<number>();
  let hits = 0;
  for (const t of truth) {
    const i = found.findIndex(
      (f, k) => !used.has(k) && f.time < t.time + t.length + slack && f.time + f.length > t.time - slack,
    );
    if (i >= 0) {
      used.add(i);
      hits++;
    }
  }
  return { hits, falseHits: found.length - used.size };
}

async function main() {
  const clips = JSON.parse(readFileSync(join(FIX, 'clips.json'), 'utf8')) as ClipTruth[];
  const engine = createEngineAnalyzer();
  const total = {
    pauses: 0,
    pauseHits: 0,
    pauseFalse: 0,
    fillers: 0,
    hits: 0,
    falseHits: 0,
    words: [0, 0],
    wordsSpeech: [0, 0],
  };
  console.log(`speech detector: ${engine.settings.vad}; min pause ${engine.settings.minPause} s`);
  console.log(
    'clip                 pauses (hits/true, false)   fillers (hits/true, false)   recogniser alone: hesitation words | with [SPEECH]',
  );
  try {
    const only = process.argv[2];
    for (const c of clips.filter((c) => !only || c.name.includes(only))) {
      const r = await engine.analyze(join(FIX, `${c.name}.mp4`));
      const ai = r.ai as {
        pauses: { start: number; length: number }[];
        fillers: Span[];
        transcript: [string, number, number, number][];
      };
      const p = score(
        c.pauses.map((x) => ({ time: x.start, length: 0 })),
        ai.pauses.map((x) => ({ time: x.start, length: 0 })),
        PAUSE_SLACK_S,
      );
      const f = score(c.fillers, ai.fillers, SLACK_S);
      const heard = (withSpeech: boolean) =>
        ai.transcript
          .filter(([w]) => HESITATIONS.has(w) && (withSpeech || w !== '[SPEECH]'))
          .map(([, start, end]) => ({ time: start, length: end - start }));
      const a = score(c.fillers, heard(false), SLACK_S);
      const b = score(c.fillers, heard(true), SLACK_S);
      total.pauses += c.pauses.length;
      total.pauseHits += p.hits;
      total.pauseFalse += p.falseHits;
      total.fillers += c.fillers.length;
      total.hits += f.hits;
      total.falseHits += f.falseHits;
      total.words = [total.words[0] + a.hits, total.words[1] + a.falseHits];
      total.wordsSpeech = [total.wordsSpeech[0] + b.hits, total.wordsSpeech[1] + b.falseHits];
      console.log(
        `${c.name.padEnd(20)} ${`${p.hits}/${c.pauses.length}, ${p.falseHits}`.padEnd(27)} ${`${f.hits}/${c.fillers.length}, ${f.falseHits}`.padEnd(28)} ${`${a.hits}, ${a.falseHits}`.padEnd(34)} | ${b.hits}, ${b.falseHits}`,
      );
    }
    console.log(
      `${'all'.padEnd(20)} ${`${total.pauseHits}/${total.pauses}, ${total.pauseFalse}`.padEnd(27)} ${`${total.hits}/${total.fillers}, ${total.falseHits}`.padEnd(28)} ${`${total.words[0]}, ${total.words[1]}`.padEnd(34)} | ${total.wordsSpeech[0]}, ${total.wordsSpeech[1]}`,
    );
  } finally {
    await engine.close?.();
  }
}

void main();
