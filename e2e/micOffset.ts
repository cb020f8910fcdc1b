// Where a recording made with Chromium's fake microphone began in the sound file it plays: the
// fake device plays its file over and over from when the microphone opened, so a recording
// holds the file from some point on, wrapping round at its end. Found by lining up the two
// loudness envelopes (10 ms frames), independently of the analysis being checked.
import { execFileSync } from 'node:child_process';

const RATE = 8000;
const FRAME = RATE / 100;
const FLOOR_DB = -60;

/** Loudness in dB per 10 ms frame, floored (a silent file and a quiet room read alike). */
function envelope(file: string): number[] {
  const raw = execFileSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'],
    {
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  const samples = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  const out: number[] = [];
  for (let i = 0; i + FRAME <= samples.length; i += FRAME) {
    let sum = 0;
    for (let j = i; j < i + FRAME; j++) sum += samples[j]! * samples[j]!;
    out.push(Math.max(FLOOR_DB, 10 * Math.log10(sum / FRAME + 1e-12)));
  }
  const mean = out.reduce((a, b) => a + b, 0) / out.length;
  const sd = Math.sqrt(out.reduce((a, b) => a + (b - mean) ** 2, 0) / out.length) || 1;
  return out.map((x) => (x - mean) / sd);
}

/**
 * The point of `source` (seconds) at which `recorded` begins, the length of `source` (the
 * loop's period), and how well the envelopes agree there (a correlation, 1 at best).
 */
export function loopOffset(
  recorded: string,
  source: string,
): { offset: number; period: number; agreement: number } {
  const a = envelope(recorded);
  const b = envelope(source);
  let best = { lag: 0, score: -Infinity };
  for (let lag = 0; lag < b.length; lag++) {
    let score = 0;
    for (let i = 0; i < a.length; i++) score += a[i]! * b[(i + lag) % b.length]!;
    if (score > best.score) best = { lag, score };
  }
  return { offset: best.lag / 100, period: b.length / 100, agreement: best.score / a.length };
}
