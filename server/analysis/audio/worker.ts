// The sound of one recording, measured in a worker thread of its own: decoding, speech
// detection, the recognisers (child processes) and the acoustic measurements, off the
// server's event loop.
import { parentPort } from 'node:worker_threads';

import { AnalysisError } from '../../analyzer';
import { decodeAudio } from '../decode';
import type { EngineSettings } from '../settings';
import { serve } from '../workers';
import { measureVoice, nobodySpoke, type VoiceMeasurement } from './measure';

export const NO_SPEECH = 'No speech was heard in this recording.';

export interface VoiceTask {
  file: string;
  settings: EngineSettings;
}

serve<VoiceTask, VoiceMeasurement>(parentPort!, async ({ file, settings }, signal) => {
  const t = performance.now();
  const pcm = await decodeAudio(file, settings, signal);
  const decoded = performance.now() - t;
  if (pcm.length === 0) throw new AnalysisError('The sound track is empty.');
  const m = await measureVoice(pcm, settings, signal);
  // Silence, a cough, a door, or only other people and animals nearby: nothing to score.
  if (nobodySpoke(m, settings.minSpeech)) throw new AnalysisError(NO_SPEECH);
  return { result: { ...m, timings: { decode: Math.round(decoded), ...m.timings } } };
});
