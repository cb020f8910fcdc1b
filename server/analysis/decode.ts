// Reading the uploaded MP4 with Debian's ffmpeg as child processes, streamed over pipes:
// the sound as 16 kHz mono 16-bit PCM, the picture as RGB frames at a few a second.
import { AnalysisError } from '../analyzer';
import { describeError } from '../errors';
import { SAMPLE_RATE } from './audio/features';
import { runTool, toolOutput, ToolFailedError } from './tool';

export interface Probe {
  /** Frame size after the recording's rotation is applied. */
  width: number;
  height: number;
  audioCodec: string;
  videoCodec: string;
}

interface FfprobeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

/** The most the decoders take of a recording, whatever its headers say. */
export interface Bounds {
  /** Longest recording analysed, in seconds. */
  maxSeconds: number;
  /** Largest picture decoded, its long side in pixels. */
  maxPictureSide: number;
}

/**
 * Read as MP4 or QuickTime only, whatever the file's name or first bytes suggest: another
 * container (MPEG-TS, say) never reaches a demuxer that would take it.
 */
const MP4 = ['-f', 'mov'];

/** A little past the longest recording: what the decoder reads of any file, so that one a little too long can be told apart. */
const readLimit = (b: Pick<Bounds, 'maxSeconds'>) => b.maxSeconds + 1;

const tooLong = (b: Pick<Bounds, 'maxSeconds'>) =>
  new AnalysisError(
    `The recording is longer than ${b.maxSeconds} s; answers of up to ${b.maxSeconds} s are analysed.`,
  );

/** What the file holds; rejects with AnalysisError for a file that is not a recording. */
export async function probe(file: string, tools: Tools, signal?: AbortSignal): Promise<Probe> {
  let text: string;
  try {
    text = await toolOutput(tools.ffprobe, ['-v', 'error', ...MP4, '-show_streams', '-of', 'json', file], {
      signal,
    });
  } catch (e) {
    if (signal?.aborted || !isRefusal(e)) throw e;
    throw new AnalysisError(`The file is not a readable video (${firstLine(e)}).`);
  }
  const info = JSON.parse(text) as { streams?: FfprobeStream[] };
  const streams = info.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video && !audio) throw new AnalysisError('The file holds neither picture nor sound.');
  if (!video) throw new AnalysisError('The recording has no video track.');
  if (!audio) throw new AnalysisError('The recording has no sound track.');
  if (!video.width || !video.height) throw new AnalysisError('The video track has no frame size.');
  const rotation = Number(
    video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0,
  );
  const turned = Math.abs(rotation) % 180 === 90;
  return {
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    audioCodec: audio.codec_name ?? 'unknown',
    videoCodec: video.codec_name ?? 'unknown',
  };
}

/**
 * The whole sound track as 16 kHz mono PCM (32 kB a second), up to the longest recording: a
 * track longer than that, whatever its headers claimed, is refused.
 */
export async function decodeAudio(
  file: string,
  tools: Tools & Pick<Bounds, 'maxSeconds'>,
  signal?: AbortSignal,
): Promise<Int16Array> {
  const parts: Buffer[] = [];
  let size = 0;
  // the decoder stops by itself at the read limit; this is the bound should its clock lie too
  const capBytes = Math.ceil(readLimit(tools) * SAMPLE_RATE) * 2;
  const over = new AbortController();
  try {
    await runTool(
      tools.ffmpeg,
      [
        '-v',
        'error',
        '-nostdin',
        ...MP4,
        '-t',
        String(readLimit(tools)),
        '-i',
        file,
        '-map',
        '0:a:0',
        '-vn',
        '-f',
        's16le',
        '-ac',
        '1',
        '-ar',
        String(SAMPLE_RATE),
        'pipe:1',
      ],
      {
        onData: (b) => {
          if (size + b.length > capBytes) return over.abort(tooLong(tools));
          parts.push(b);
          size += b.length;
        },
        signal: signal ? AbortSignal.any([signal, over.signal]) : over.signal,
      },
    );
  } catch (e) {
    if (signal?.aborted) throw e;
    if (over.signal.aborted) throw tooLong(tools);
    if (!isRefusal(e)) throw e;
    throw new AnalysisError(`The sound track cannot be decoded (${firstLine(e)}).`);
  }
  // a track the headers said was short: refused here, from what was decoded (codec priming
  // makes a track a few milliseconds longer than its recording)
  if (size / 2 > (tools.maxSeconds + 0.5) * SAMPLE_RATE) throw tooLong(tools);
  const all = Buffer.concat(parts, size);
  const pcm = new Int16Array(Math.floor(all.length / 2));
  new Uint8Array(pcm.buffer).set(all.subarray(0, pcm.length * 2));
  return pcm;
}

export interface FrameSize {
  width: number;
  height: number;
}

/** The frame size the faces are looked for at: the recording's, shrunk to fit `maxSide`. */
export function frameSize(p: Probe, maxSide: number): FrameSize {
  const s = Math.min(1, maxSide / Math.max(p.width, p.height));
  const even = (x: number) => Math.max(2, 2 * Math.round((x * s) / 2));
  return { width: even(p.width), height: even(p.height) };
}

/**
 * Streams the picture as RGB frames, `fps` a second, each scaled to `size` whatever the
 * stream's own size at that moment, to `onFrame`. The pipe is paused
 * while `onFrame`'s promises are still pending for `inFlight` frames, so memory holds a
 * few frames however long the recording is. Resolves with the number of frames.
 */
export async function streamFrames(
  file: string,
  tools: Tools & Bounds,
  fps: number,
  size: FrameSize,
  inFlight: number,
  onFrame: (rgb: Uint8Array, index: number) => Promise<void>,
  signal?: AbortSignal,
): Promise<number> {
  const frameBytes = size.width * size.height * 3;
  let pending: Uint8Array | null = null;
  let filled = 0;
  let index = 0;
  let active = 0;
  const done: Promise<void>[] = [];
  let failure: unknown = null;
  try {
    await runTool(
      tools.ffmpeg,
      [
        '-v',
        'error',
        '-nostdin',
        // One thread: ffmpeg's default (one a CPU) holds a frame buffer each, and threads
        // handing frames to each other cost more CPU than they save for a few frames a second
        // (the 20.6 s fixture: 0.31 to 0.36 s of CPU on one, 0.53 to 0.55 s on two, the same
        // pixels), while the face models are the slower step by far.
        '-threads',
        '1',
        ...MP4,
        // the decoder refuses frames larger than the largest picture analysed, whatever size
        // the stream declared at its start, and reads no further than the longest recording
        '-max_pixels',
        String(tools.maxPictureSide * tools.maxPictureSide),
        '-t',
        String(readLimit(tools)),
        '-i',
        file,
        '-map',
        '0:v:0',
        '-an',
        '-vf',
        `fps=${fps},scale=${size.width}:${size.height}`,
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
      {
        signal,
        onData: (b, pause) => {
          let off = 0;
          while (off < b.length) {
            pending ??= new Uint8Array(frameBytes);
            const n = Math.min(frameBytes - filled, b.length - off);
            pending.set(b.subarray(off, off + n), filled);
            filled += n;
            off += n;
            if (filled === frameBytes) {
              const frame = pending;
              pending = null;
              filled = 0;
              active++;
              const p = onFrame(frame, index++)
                .catch((e) => {
                  failure ??= e;
                })
                .finally(() => {
                  active--;
                  if (active < inFlight) pause(false);
                });
              done.push(p);
              if (active >= inFlight) pause(true);
            }
          }
        },
      },
    );
  } catch (e) {
    if (signal?.aborted || !isRefusal(e)) throw e;
    throw new AnalysisError(`The video track cannot be decoded (${firstLine(e)}).`);
  } finally {
    await Promise.all(done);
  }
  if (failure) throw failure;
  return index;
}

/**
 * streamFrames, `perBatch` frames at a time (the last batch may hold fewer): `onBatch` gets
 * the frames and the index of the first. The pipe is paused while `inFlight` batches are
 * pending, so memory holds a few batches however long the recording is.
 */
export async function streamFrameBatches(
  file: string,
  tools: Tools & Bounds,
  fps: number,
  size: FrameSize,
  perBatch: number,
  inFlight: number,
  onBatch: (frames: Uint8Array[], first: number) => Promise<void>,
  signal?: AbortSignal,
): Promise<number> {
  let batch: Uint8Array[] = [];
  let first = 0;
  const send = () => {
    const p = onBatch(batch, first);
    first += batch.length;
    batch = [];
    return p;
  };
  // only a full batch's frame waits: the pipe pauses while `inFlight` batches are pending
  const n = await streamFrames(
    file,
    tools,
    fps,
    size,
    inFlight,
    async (rgb) => {
      batch.push(rgb);
      if (batch.length === perBatch) await send();
    },
    signal,
  );
  if (batch.length > 0) await send();
  return n;
}

/** ffmpeg or ffprobe ran and refused the file: the recording's fault, unlike a tool that never ran. */
function isRefusal(e: unknown): boolean {
  return e instanceof ToolFailedError;
}

function firstLine(e: unknown): string {
  return describeError(e)
    .split('\n')[0]
    .replace(/^.*?: /, '')
    .slice(0, 200);
}
