// The queue's settings as every form of it reads them, so the API process and the workers
// run a try by the same rules.
import type { Config } from '../config';
import { ffprobeProbe, type Probe } from './probe';

export interface QueueSettings {
  concurrency: number;
  maxAttempts: number;
  retryDelayMs: number;
  leaseMs: number;
  timeoutMs: (duration: number) => number;
}

export function queueSettings(config: Config): QueueSettings {
  return {
    concurrency: config.analysisConcurrency,
    maxAttempts: config.analysisMaxAttempts,
    retryDelayMs: config.analysisRetryDelaySeconds * 1000,
    leaseMs: config.analysisLeaseSeconds * 1000,
    timeoutMs: (duration) =>
      (config.analysisTimeoutBaseSeconds + config.analysisTimeoutPerSecond * duration) * 1000,
  };
}

/** ffprobe with the configured limits. */
export function configuredProbe(config: Config): Probe {
  return ffprobeProbe({
    ffprobe: config.ffprobe,
    maxSeconds: config.maxRecordingSeconds,
    maxPictureSide: config.maxPictureSide,
  });
}
