// Hits and false hits of the pause and filler rules on the measurement clips, whose truths
// are known (fixtures/clips.json: synthetic voices; fixtures/real-clips.json: people reading
// aloud under room noise), through the whole engine as the backend runs it:
//   npx tsx server/analysis/tools/measure.ts [NAME-PART]   (ANALYSIS_* settings apply, e.g. ANALYSIS_VAD=webrtc)
// Per clip: pauses and fillers found against the truth, how far the edges of the silences
// between sentences lie from the true ones, and Pronunciation; then Pronunciation by noise level.
// Beside the fillers rule it counts what the recogniser's words alone would give: every
// hesitation word it wrote ("ah", "oh", ...), and those plus its marks of wordless speech.
// Then the pace (syllables counted, words heard) against the transcripts' counts, and the
// voice variety of every real clip and of the flattened and monotone voices.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describeError } from '../../errors';
import { createEngineAnalyzer } from '..';
import type { ClipTruth, RealClipTruth } from '../fixtures/clips';
import { READER_TEXT, realClipText, spokenCounts } from '../fixtures/transcripts';

import { HESITATIONS, findFillers, heldUnder, hesitationKind, placeOf } from '../rules/fillers';

const FIX = join(__dirname, '..', 'fixtures');
const SLACK_S = 0.1;
const PAUSE_SLACK_S = 0.3;

interface Span {
  time: number;
  length: number;
}

interface Evidence {
  pauses: { start: number; length: number }[];
  fillers: Span[];
  transcript: [string, number, number, number][];
  /** Marks heard again in the sound as recorded: [start, end, confidence]. */
  rawMarks: [number, number, number][];
  timings: { rawWindows: number };
  /** [start, end, median pitch, pitch spread, and the vowel's shape: low over mid dB, mid over upper dB]. */
  steadySounds: [number, number, number, number, number?, number?][];
  /** Held falling glides: [start, end, median pitch, fall in semitones]. */
  heldGlides: [number, number, number, number][];
  /** Murmurs opening a phrase: [start, end, median pitch]. */
  openingMurmurs: [number, number, number][];
  speech: { stretches: { start: number; end: number }[] };
}

/** A held sound as the engine gave it (its vowel's shape where the evidence has it). */
function stretchOf([start, end, f0, spread, lowOverMid, midOverUpper]: Evidence['steadySounds'][number]) {
  const tone =
    lowOverMid === undefined || midOverUpper === undefined
      ? undefined
      : ([lowOverMid, midOverUpper] as [number, number]);
  return { start, end, f0, spread, tone };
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

/**
 * For every true gap between sentences, the found silence that overlaps it most: how far its
 * start and end lie from the true ones (seconds; a gap bridged over counts its whole length).
 */
function edgeErrors(gaps: RealClipTruth['gaps'], stretches: { start: number; end: number }[]): number[] {
  const found = stretches.slice(1).map((s, i) => ({ start: stretches[i].end, end: s.start }));
  const out: number[] = [];
  for (const g of gaps) {
    const end = g.start + g.length;
    let best: { start: number; end: number } | undefined;
    let most = 0;
    for (const f of found) {
      const o = Math.min(end, f.end) - Math.max(g.start, f.start);
      if (o > most) [best, most] = [f, o];
    }
    if (best) out.push(Math.abs(best.start - g.start), Math.abs(best.end - end));
    else out.push(g.length, g.length);
  }
  return out;
}

const isRealClip = (c: ClipTruth): c is RealClipTruth => 'gaps' in c;

/** Voices known to be flat, beside the reader they are made from or read like (make-variety-clips.ts). */
const FLAT_CLIPS = ['real-read-flat', 'synth-monotone'];

interface PaceVariety {
  pace: { syllablesPerSecond: number; wordsPerMinute: number; syllables: number; wordsHeard: number };
  voiceVariety: { semitones: number; flat: boolean; voicedFrames: number; loudnessSpreadDb?: number };
}

const paceLines: string[] = [];

/** The pace's counts against the transcript's, and the voice's variety, on one line. */
function paceLine(name: string, text: string[] | undefined, ai: PaceVariety) {
  const { pace, voiceVariety: v } = ai;
  const truth = text && spokenCounts(text);
  const against = (found: number, real?: number) =>
    real ? `${found}/${real} ${fmt(found / real)}` : `${found}`;
  paceLines.push(
    [
      name.padEnd(20),
      `${fmt(pace.syllablesPerSecond)}/s ${String(pace.wordsPerMinute).padStart(3)} wpm`.padEnd(16),
      against(pace.syllables, truth?.syllables).padEnd(14),
      against(pace.wordsHeard, truth?.words).padEnd(14),
      `${fmt(v.semitones)} st${v.flat ? ' flat' : ''}`.padEnd(12),
      `${v.voicedFrames}`.padEnd(7),
      `${v.loudnessSpreadDb} dB`,
    ].join(' '),
  );
}

interface Totals {
  pauses: number;
  pauseHits: number;
  pauseFalse: number;
  fillers: number;
  hits: number;
  falseHits: number;
  words: number[];
  wordsSpeech: number[];
  edges: number[];
}

const fresh = (): Totals => ({
  pauses: 0,
  pauseHits: 0,
  pauseFalse: 0,
  fillers: 0,
  hits: 0,
  falseHits: 0,
  words: [0, 0],
  wordsSpeech: [0, 0],
  edges: [],
});

const fmt = (x: number) => x.toFixed(2);

type Cue = 'word' | 'mark' | 'alone' | 'inside';
/** Per cue of the fillers rule, the held length of every true filler it sees and of every false one. */
const cues: Record<Cue, { truth: [number, string][]; none: [number, string][] }> = {
  word: { truth: [], none: [] },
  mark: { truth: [], none: [] },
  alone: { truth: [], none: [] },
  inside: { truth: [], none: [] },
};

function collectCues(name: string, truth: Span[], ai: Evidence) {
  const stretches = ai.steadySounds.map(stretchOf);
  const speech = ai.speech.stretches;
  const hits = (a: number, b: number) =>
    truth.findIndex((t) => a < t.time + t.length + 0.05 && b > t.time - 0.05);
  const best = new Map<string, number>();
  const add = (cue: Cue, a: number, b: number, held: number) => {
    const i = hits(a, b);
    if (i < 0) cues[cue].none.push([held, `${name} ${a}`]);
    else best.set(`${cue} ${i}`, Math.max(best.get(`${cue} ${i}`) ?? 0, held));
  };
  for (const s of stretches) {
    const place = placeOf(s, speech);
    if (place !== 'end') add(place, s.start, s.end, round(s.end - s.start));
  }
  const marks = ai.rawMarks.map(([start, end, conf]) => ['[SPEECH]', start, end, conf] as const);
  for (const [word, start, end, conf] of [...ai.transcript, ...marks]) {
    const kind = hesitationKind({ word, start, end, conf });
    const held = kind && heldUnder(stretches, start, end);
    if (held && !(kind === 'mark' && placeOf(held, speech) === 'end'))
      add(kind, start, end, round(held.end - held.start));
  }
  for (const [k, held] of best) {
    const [cue, i] = k.split(' ');
    cues[cue as Cue].truth.push([held, `${name} ${truth[Number(i)].time}`]);
  }
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}

function line(name: string, t: Totals, extra: string) {
  const edges = t.edges.length
    ? `${fmt(t.edges.reduce((a, b) => a + b, 0) / t.edges.length)}/${fmt(Math.max(...t.edges))}`
    : '-';
  console.log(
    [
      name.padEnd(20),
      `${t.pauseHits}/${t.pauses}, ${t.pauseFalse}`.padEnd(10),
      `${t.hits}/${t.fillers}, ${t.falseHits}`.padEnd(10),
      edges.padEnd(11),
      `${t.words[0]}, ${t.words[1]} | ${t.wordsSpeech[0]}, ${t.wordsSpeech[1]}`.padEnd(14),
      extra,
    ].join(' '),
  );
}

function add(a: Totals, b: Totals) {
  for (const k of ['pauses', 'pauseHits', 'pauseFalse', 'fillers', 'hits', 'falseHits'] as const)
    a[k] += b[k];
  a.words = [a.words[0] + b.words[0], a.words[1] + b.words[1]];
  a.wordsSpeech = [a.wordsSpeech[0] + b.wordsSpeech[0], a.wordsSpeech[1] + b.wordsSpeech[1]];
  a.edges.push(...b.edges);
}

async function main() {
  const read = (f: string) => JSON.parse(readFileSync(join(FIX, f), 'utf8')) as unknown[];
  const rooms = read('room-clips.json') as RealClipTruth[];
  const hesitations = read('hesitation-clips.json') as RealClipTruth[];
  const clips = [
    ...(read('clips.json') as ClipTruth[]),
    ...(read('real-clips.json') as RealClipTruth[]),
    ...rooms,
    ...hesitations,
  ];
  const engine = createEngineAnalyzer();
  const synthetic = fresh();
  const real = fresh();
  const room = fresh();
  const hesitation = fresh();
  /** The fillers the sound alone gives (no recogniser's words), hits / true, false. */
  const bySound = { hits: 0, fillers: 0, falseHits: 0 };
  const pron = new Map<string, Map<number, number>>();
  console.log(`speech detector: ${engine.settings.vad}; min pause ${engine.settings.minPause} s`);
  console.log(
    'clip                 pauses     fillers    edge error  recogniser    Pronunciation\n' +
      '                     hits/true, hits/true, mean/max s  alone: words\n' +
      '                     false      false                  | [SPEECH]',
  );
  try {
    const only = process.argv[2];
    for (const c of clips.filter((c) => !only || c.name.includes(only))) {
      let r;
      try {
        r = await engine.analyze(join(FIX, `${c.name}.mp4`));
      } catch (e) {
        // where nobody near speaks, the refusal is the right answer
        const right = isRealClip(c) && c.kind === 'nobody' ? ' (right: nobody near speaks)' : '';
        console.log(`${c.name.padEnd(20)} ${describeError(e)}${right}`);
        continue;
      }
      if (isRealClip(c) && c.kind === 'nobody')
        console.log(`${c.name.padEnd(20)} WRONG: scored, nobody near speaks`);
      const ai = r.ai as unknown as Evidence;
      collectCues(c.name, c.fillers, ai);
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
      const isReal = isRealClip(c);
      const t: Totals = {
        pauses: c.pauses.length,
        pauseHits: p.hits,
        pauseFalse: p.falseHits,
        fillers: c.fillers.length,
        hits: f.hits,
        falseHits: f.falseHits,
        words: [a.hits, a.falseHits],
        wordsSpeech: [b.hits, b.falseHits],
        edges: isRealClip(c) ? edgeErrors(c.gaps, ai.speech.stretches) : [],
      };
      const sound = findFillers(
        [],
        ai.steadySounds.map(stretchOf),
        ai.speech.stretches,
        {
          confirm: engine.settings.fillerConfirm,
          mark: engine.settings.fillerMark,
          alone: engine.settings.fillerAlone,
        },
        ai.heldGlides.map(([start, end, f0, fall]) => ({ start, end, f0, spread: 0, fall })),
        ai.openingMurmurs.map(([start, end, f0]) => ({ start, end, f0, spread: 0 })),
      );
      const fs = score(c.fillers, sound, SLACK_S);
      bySound.hits += fs.hits;
      bySound.fillers += c.fillers.length;
      bySound.falseHits += fs.falseHits;
      const bucket = rooms.includes(c as RealClipTruth)
        ? room
        : hesitations.includes(c as RealClipTruth)
          ? hesitation
          : isReal
            ? real
            : synthetic;
      add(bucket, t);
      paceLine(c.name, isReal ? realClipText(c.name) : undefined, r.ai as unknown as PaceVariety);
      const pi = (r.ai as { scores: { Pronunciation: Record<string, number> } }).scores.Pronunciation;
      const sp = (r.ai as { speech: { voiceDb: number; roomDb: number; echoDb: number } }).speech;
      line(
        c.name,
        t,
        `sound alone ${fs.hits}/${c.fillers.length}, ${fs.falseHits}; ${r.self.Pronunciation} (${pi.meanConfidence}, top ${pi.topConfidence}, ${pi.syllablesHeard}/${pi.syllablesSpoken}, ${Math.round(sp.voiceDb - sp.roomDb)} dB, echo ${Math.round(sp.echoDb)})` +
          (ai.timings.rawWindows
            ? `; heard again ${ai.timings.rawWindows}, marks ${ai.rawMarks.length}`
            : ''),
      );
      if (isRealClip(c)) {
        const base = c.name.replace(/-\d+$/, '');
        if (!pron.has(base)) pron.set(base, new Map());
        pron.get(base)!.set(c.noiseDb, r.self.Pronunciation);
      }
    }
    for (const name of FLAT_CLIPS.filter((n) => !only || n.includes(only))) {
      try {
        const r = await engine.analyze(join(FIX, `${name}.mp4`));
        paceLine(name, READER_TEXT, r.ai as unknown as PaceVariety);
      } catch (e) {
        paceLines.push(`${name.padEnd(20)} ${describeError(e)}`);
      }
    }
    line('all synthetic', synthetic, '');
    line('all real', real, '');
    line('all rooms', room, '');
    line('all hesitations', hesitation, '');
    console.log(`fillers by the sound alone: ${bySound.hits}/${bySound.fillers}, ${bySound.falseHits}`);
    console.log(
      '\nFillers: held length (s) of the shortest true filler and the longest false one each cue sees',
    );
    const names: Record<Cue, string> = {
      word: 'under a hesitation word',
      mark: 'under [SPEECH]',
      alone: 'alone between silences',
      inside: 'inside running speech',
    };
    for (const cue of Object.keys(cues) as Cue[]) {
      const t = [...cues[cue].truth].sort((a, b) => a[0] - b[0]);
      const f = [...cues[cue].none].sort((a, b) => b[0] - a[0]);
      const show = (x?: [number, string]) => (x ? `${fmt(x[0])} (${x[1]})` : '-');
      console.log(
        `  ${names[cue].padEnd(24)} false ${f.length}, longest ${show(f[0])}; true ${t.length}, shortest ${show(t[0])}: ${t.map((x) => fmt(x[0])).join(' ')}`,
      );
    }
    console.log(
      '\nPace and voice variety: syllables counted / in the transcript, words heard / in it\n' +
        'clip                 pace             syllables      words          pitch spread voiced loudness spread',
    );
    for (const l of paceLines) console.log(l);
    const levels = [...new Set([...pron.values()].flatMap((m) => [...m.keys()]))].sort((x, y) => x - y);
    if (levels.length) {
      console.log(`\nPronunciation by noise level (dBFS): ${levels.join(', ')}`);
      for (const [name, m] of pron)
        console.log(
          `  ${name.padEnd(18)} ${levels.map((l) => String(m.get(l) ?? '-').padStart(4)).join(' ')}`,
        );
    }
  } finally {
    await engine.close?.();
  }
}

void main();
