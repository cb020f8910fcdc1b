// What a recording holds, read before its analysis is queued for the engine: its length, its
// picture size and whether it has sound. A file no practice answer could be (hours long, a
// picture larger than any phone records, silent) is refused here, before it costs anything.
import { AnalysisError } from '../analyzer';
import { toolOutput, ToolFailedError } from '../analysis/tool';

export interface Recording {
  /** Seconds: the longest of the container's and its tracks' lengths. */
  duration: number;
  width: number;
  height: number;
}

/** Reads a recording's facts; rejects with AnalysisError for one that must not be analysed. */
export type Probe = (filePath: string, signal?: AbortSignal) => Promise<Recording>;

export interface ProbeLimits {
  ffprobe: string;
  maxSeconds: number;
  maxPictureSide: number;
}

interface FfprobeAnswer {
  format?: { duration?: string };
  streams?: {
    codec_type?: string;
    width?: number;
    height?: number;
    duration?: string;
    disposition?: { attached_pic?: number };
  }[];
}

/** The probe run with ffprobe, refusing what lies outside `limits`. */
export function ffprobeProbe(limits: ProbeLimits): Probe {
  return async (filePath, signal) => {
    let info: FfprobeAnswer;
    try {
      const text = await toolOutput(
        limits.ffprobe,
        // read as MP4 or QuickTime only, by its content: another container is not a recording here
        ['-v', 'error', '-f', 'mov', '-show_entries', 'format=duration:stream', '-of', 'json', filePath],
        { signal },
      );
      info = JSON.parse(text) as FfprobeAnswer;
    } catch (err) {
      // only ffprobe's own refusal is the file's fault; a probe that never ran (a missing
      // ffprobe, no descriptors or memory left) says nothing about the recording
      if (signal?.aborted || !(err instanceof ToolFailedError || err instanceof SyntaxError)) throw err;
      throw new AnalysisError('The file is not a readable video.');
    }
    return checkRecording(info, limits);
  };
}

const seconds = (raw: string | undefined) => {
  const n = Number(raw);
  return raw !== undefined && Number.isFinite(n) && n >= 0 ? n : undefined;
};

export function checkRecording(info: FfprobeAnswer, limits: Omit<ProbeLimits, 'ffprobe'>): Recording {
  const streams = info.streams ?? [];
  const picture = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (!picture) throw new AnalysisError('The recording has no video track.');
  if (!streams.some((s) => s.codec_type === 'audio')) throw new AnalysisError('The recording has no sound.');
  // a container may claim less than its tracks hold: the longest claim counts
  const lengths = [info.format?.duration, ...streams.map((s) => s.duration)]
    .map(seconds)
    .filter((x): x is number => x !== undefined);
  if (lengths.length === 0) throw new AnalysisError('The length of the recording cannot be read.');
  const duration = Math.max(...lengths);
  if (duration > limits.maxSeconds) {
    throw new AnalysisError(
      `The recording is ${Math.round(duration)} s long; answers of up to ${limits.maxSeconds} s are analysed.`,
    );
  }
  const width = picture.width ?? 0;
  const height = picture.height ?? 0;
  if (width <= 0 || height <= 0) throw new AnalysisError('The video track has no frame size.');
  if (Math.max(width, height) > limits.maxPictureSide) {
    throw new AnalysisError(
      `The picture is ${width}×${height}; recordings of up to ${limits.maxPictureSide} pixels a side are analysed.`,
    );
  }
  return { duration, width, height };
}
