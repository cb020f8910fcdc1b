// Offline speech recognition with Debian's pocketsphinx (US-English model), run as
// child processes on pause-cut chunks of the decoded sound, several at once.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { toolOutput, ToolFailedError } from '../tool';
import { FRAME_S, SAMPLE_RATE } from './features';
import type { Segment } from './segments';
import { buildRecogniser, WarmRecogniser } from './warm';

export interface RecognisedWord {
  /** As the recogniser spells it, alternatives marked "(2)" folded into the word. */
  word: string;
  start: number;
  end: number;
  /** The recogniser's posterior for the word, 0..1. */
  conf: number;
}

export interface Chunk {
  /** Where the recogniser starts listening (the lead-in, whose words are dropped). */
  from: number;
  /** The part whose words are kept: those whose middle falls in [start, end). */
  start: number;
  end: number;
  /** Where it stops listening (the lead-out, whose words are dropped too). */
  to: number;
}

export interface ChunkOptions {
  maxChunk: number;
  leadIn: number;
  /** Frame levels in dB, 10 ms each: a stretch of speech too long for one chunk is cut at its quietest frame. */
  levels: Float32Array;
}

/** Sound after a chunk that the recogniser hears, so that a word cut at the chunk's end comes out whole. */
const LEAD_OUT_S = 0.5;

/**
 * Cuts the answer into chunks of at most `maxChunk` seconds, in the middle of the gaps
 * between stretches of speech, or at the quietest moment of a stretch longer than that.
 * Each chunk starts listening `leadIn` seconds earlier (the recogniser needs some sound to
 * settle, and the words it hears there belong to the chunk before) and goes on listening a
 * little after its end; every word is kept by the one chunk that holds its middle.
 */
export function planChunks(speech: Segment[], duration: number, o: ChunkOptions): Chunk[] {
  if (speech.length === 0) return [];
  const cuts: number[] = [];
  let start = 0;
  for (let i = 0; i < speech.length; i++) {
    const seg = speech[i];
    if (seg.end - start <= o.maxChunk) continue;
    const gap = i > 0 ? (speech[i - 1].end + seg.start) / 2 : -1;
    if (gap > start) cuts.push((start = gap));
    while (seg.end - start > o.maxChunk) {
      cuts.push(
        (start = quietest(o.levels, Math.max(start + o.maxChunk / 2, seg.start), start + o.maxChunk)),
      );
    }
  }
  const edges = [0, ...cuts, duration];
  return edges.slice(1).map((end, k) => ({
    from: Math.max(0, edges[k] - o.leadIn),
    start: edges[k],
    end,
    to: Math.min(duration, end + LEAD_OUT_S),
  }));
}

function quietest(levels: Float32Array, from: number, to: number): number {
  let best = Math.round(from / FRAME_S);
  for (let i = best; i < Math.min(levels.length, Math.round(to / FRAME_S)); i++)
    if (levels[i] < levels[best]) best = i;
  return (best + 0.5) * FRAME_S;
}

/** Parses pocketsphinx_continuous `-time yes` output: "word start end confidence" lines. */
export function parseRecogniser(text: string): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  for (const line of text.split('\n')) {
    const m = /^(\S+) (\d+\.\d+) (\d+\.\d+) (\d+\.\d+)$/.exec(line.trim());
    if (!m) continue;
    const word = m[1].replace(/\(\d+\)$/, '');
    // Silence and noise marks go, except spoken sound the model has no word for ("[SPEECH]").
    if (/^(<.*>|\[NOISE\]|\+\+.*\+\+)$/.test(word)) continue;
    words.push({ word, start: Number(m[2]), end: Number(m[3]), conf: Math.min(1, Number(m[4])) });
  }
  return words;
}

/** Runs jobs at most `n` at a time, in the order they were handed in. */
export type Lanes = <T>(job: () => Promise<T>) => Promise<T>;

export function lanes(n: number): Lanes {
  let free = n;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (free > 0) free--;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}

export interface RecogniserOptions {
  command: string;
  /** Folder for the chunks' sound files (the recogniser cannot read a pipe). */
  dir: string;
  /** The recognisers that may run at once, shared by everything heard for one recording. */
  lanes: Lanes;
  /** More arguments for the recogniser. */
  args?: string[];
  signal?: AbortSignal;
}

/** Recognises every chunk, as many at a time as the lanes allow, and returns the kept words in order. */
export async function recognise(
  pcm: Int16Array,
  chunks: Chunk[],
  o: RecogniserOptions,
  name = 'chunk',
): Promise<RecognisedWord[]> {
  const results = await Promise.all(
    chunks.map((c, i) => o.lanes(() => recogniseChunk(pcm, c, `${name}-${i}`, o))),
  );
  return results.flat();
}

/**
 * Where the recogniser should hear a held sound again in another version of the sound: a
 * window from `leadIn` before it (to settle, as a chunk's lead-in) until a lead-out after it;
 * windows that overlap become one.
 */
export function heldWindows(held: Segment[], duration: number, leadIn: number): Chunk[] {
  const out: Chunk[] = [];
  for (const h of [...held].sort((a, b) => a.start - b.start)) {
    const from = Math.max(0, h.start - leadIn);
    const to = Math.min(duration, h.end + LEAD_OUT_S);
    const last = out[out.length - 1];
    if (last && from <= last.to) last.end = last.to = Math.max(last.to, to);
    else out.push({ from, start: from, end: to, to });
  }
  return out;
}

async function recogniseChunk(pcm: Int16Array, c: Chunk, name: string, o: RecogniserOptions) {
  const a = Math.round(c.from * SAMPLE_RATE);
  const b = Math.min(pcm.length, Math.round(c.to * SAMPLE_RATE));
  const file = join(o.dir, `${name}.raw`);
  const part = pcm.subarray(a, b);
  // Written at once, so that the first chunks' recognisers start before the caller goes on.
  writeFileSync(file, new Uint8Array(part.buffer, part.byteOffset, part.byteLength));
  // the lead-in's samples: its utterances only set the front end, their words are not wanted
  const leadIn = Math.max(0, Math.floor((c.start - c.from) * SAMPLE_RATE));
  const text = await runRecogniser(o.command, o.args ?? [], file, leadIn, o.signal);
  return parseRecogniser(text)
    .map((w) => ({ ...w, start: round(w.start + c.from), end: round(w.end + c.from) }))
    .filter((w) => (w.start + w.end) / 2 >= c.start && (w.start + w.end) / 2 < c.end);
}

/** The recogniser the kept-warm one stands in for, with the same model and options. */
const WARM_FOR = 'pocketsphinx_continuous';

/**
 * Kept-warm recognisers of this thread, by their options: the default one lives as long as
 * the sound worker that uses it; one with other options (held sounds heard again with a
 * narrower search, in loud rooms only) loads once for an analysis's few windows and ends
 * soon after, its memory given back.
 */
const warm = new Map<string, WarmRecogniser>();
const OTHER_OPTIONS_IDLE_MS = 2000;

/**
 * The recogniser's words for one sound file: heard by a kept-warm process where one can be
 * built (which hears the utterances ending within the first `leadIn` samples cheaply, and
 * leaves out their words); otherwise (another recogniser named, no C compiler) by a process
 * of its own, which hears and writes them all.
 */
async function runRecogniser(
  command: string,
  args: string[],
  file: string,
  leadIn: number,
  signal?: AbortSignal,
) {
  // its requests are lines of space-separated paths
  const binary = command === WARM_FOR && !/\s/.test(file) ? await buildRecogniser() : null;
  if (binary) {
    const key = args.join(' ');
    let w = warm.get(key);
    if (!w) warm.set(key, (w = new WarmRecogniser(binary, args, key ? OTHER_OPTIONS_IDLE_MS : undefined)));
    return w.recognise(file, signal, leadIn);
  }
  try {
    return await toolOutput(command, [...args, '-infile', file, '-time', 'yes', '-logfn', '/dev/null'], {
      signal,
    });
  } catch (e) {
    throw e instanceof ToolFailedError ? new Error(`${command} failed: ${e.message}`) : e;
  }
}

function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
