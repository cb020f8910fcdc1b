// The decoders apply the bounds themselves, whatever a file's headers say: its container, its
// length, its picture size. The files that lie are made here with ffmpeg, tiny and quick.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { AnalysisError } from '../analyzer';
import { SAMPLE_RATE } from './audio/features';
import { decodeAudio, probe, streamFrameBatches, streamFrames } from './decode';

const dir = mkdtempSync(join(tmpdir(), 'decode-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const tools = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe', maxSeconds: 10, maxPictureSide: 64 };

function ffmpeg(...args: string[]) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
}

/** A gray recording of `seconds` with a thin sound track, its picture `size`. */
function recording(name: string, seconds: number, size = '16x16', format: string[] = []): string {
  const file = join(dir, name);
  ffmpeg(
    ...['-f', 'lavfi', '-i', `color=c=gray:s=${size}:r=2`, '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono'],
    ...['-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', '8k'],
    ...format,
    file,
  );
  return file;
}

/** The same file with every length in its headers (movie, tracks, media) saying `seconds`. */
function claiming(file: string, seconds: number): string {
  const b = readFileSync(file);
  const boxes = (type: string) => {
    const at: number[] = [];
    for (let i = b.indexOf(type); i >= 0; i = b.indexOf(type, i + 4)) at.push(i);
    return at;
  };
  // version 0 boxes, as ffmpeg writes a short file: the duration follows the timescale
  const [movie] = boxes('mvhd');
  const movieScale = b.readUInt32BE(movie + 16);
  b.writeUInt32BE(seconds * movieScale, movie + 20);
  for (const i of boxes('tkhd')) b.writeUInt32BE(seconds * movieScale, i + 24);
  for (const i of boxes('mdhd')) b.writeUInt32BE(seconds * b.readUInt32BE(i + 16), i + 20);
  const out = file.replace(/\.mp4$/, '-lies.mp4');
  writeFileSync(out, b);
  return out;
}

const frames = async (file: string, size = { width: 16, height: 16 }) => {
  const sizes: number[] = [];
  await streamFrames(file, tools, 2, size, 2, async (rgb) => void sizes.push(rgb.length));
  return sizes;
};

test('a recording longer than allowed is refused from what is decoded, however short its headers say it is', async () => {
  const lies = claiming(recording('long.mp4', 100), 5);
  // what ffprobe reads: the headers' 5 s
  const info = JSON.parse(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'json',
      lies,
    ]).toString(),
  );
  assert.equal(Number(info.format.duration), 5);
  await assert.rejects(
    decodeAudio(lies, tools),
    (err: Error) => err instanceof AnalysisError && /longer than 10 s/.test(err.message),
  );
  // no more frames than the longest recording (and its margin) holds, at 2 a second
  assert.ok((await frames(lies)).length <= 2 * 11);

  // one within the limit decodes whole
  const pcm = await decodeAudio(recording('short.mp4', 9), tools);
  assert.ok(Math.abs(pcm.length / SAMPLE_RATE - 9) < 0.2, `${pcm.length / SAMPLE_RATE} s`);
});

test('another container under an MP4 name is not read', async () => {
  const ts = recording('stream.mp4', 2, '16x16', ['-f', 'mpegts']);
  await assert.rejects(probe(ts, tools), (err: Error) => err instanceof AnalysisError);
  await assert.rejects(decodeAudio(ts, tools), (err: Error) => err instanceof AnalysisError);
  await assert.rejects(frames(ts), (err: Error) => err instanceof AnalysisError);
});

test('a picture that grows past the largest side after its first second is not decoded at its new size', async () => {
  // one H.264 stream: a second at 16x16, then two at 1280x720, in an MP4 that declares 16x16
  const small = join(dir, 'small.h264');
  const large = join(dir, 'large.h264');
  const annexB = ['-c:v', 'libx264', '-preset', 'ultrafast', '-bsf:v', 'h264_mp4toannexb', '-f', 'h264'];
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=16x16:r=10', '-t', '1', ...annexB, small);
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=1280x720:r=10', '-t', '2', ...annexB, large);
  const joined = join(dir, 'grows.h264');
  writeFileSync(joined, Buffer.concat([readFileSync(small), readFileSync(large)]));
  const grows = join(dir, 'grows.mp4');
  ffmpeg(
    ...['-r', '10', '-f', 'h264', '-i', joined, '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono'],
    ...['-t', '3', '-c:v', 'copy', '-c:a', 'aac', '-shortest', grows],
  );
  assert.deepEqual(await probe(grows, tools), {
    width: 16,
    height: 16,
    audioCodec: 'aac',
    videoCodec: 'h264',
  });
  // the first second's two frames; the large ones are refused by the decoder, never scaled down
  assert.deepEqual(await frames(grows), [16 * 16 * 3, 16 * 16 * 3]);
});

test('frames in batches: every frame once, in order, the last batch what is left', async () => {
  const file = recording('batches.mp4', 5);
  const seen: { first: number; n: number }[] = [];
  const n = await streamFrameBatches(
    file,
    tools,
    2,
    { width: 16, height: 16 },
    4,
    1,
    async (batch, first) => {
      seen.push({ first, n: batch.length });
      assert.ok(batch.every((f) => f.length === 16 * 16 * 3));
      await new Promise((r) => setTimeout(r, 20));
    },
  );
  assert.equal(n, 10);
  assert.deepEqual(seen, [
    { first: 0, n: 4 },
    { first: 4, n: 4 },
    { first: 8, n: 2 },
  ]);
});
