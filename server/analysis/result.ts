// From the measurements to the answer of GET /scores: the scores, the counts, and the
// evidence behind every one of them.
import type { ScoreSet } from '../../contract/scores';
import type { AnalysisResult } from '../analyzer';
import type { VoiceMeasurement } from './audio/measure';
import type { Probe, FrameSize } from './decode';
import type { FrameFaces } from './face/types';
import { faceScores, measureFrames } from './rules/face';
import { findFillers } from './rules/fillers';
import { measurePace } from './rules/pace';
import { findPauses } from './rules/pauses';
import { pronunciation } from './rules/pronunciation';
import { voiceVariety } from './rules/voiceVariety';
import type { EngineSettings } from './settings';

/**
 * Goes out with the evidence as ai.engine, so a stored result shows which version of the rules
 * gave it.
 */
export const ENGINE_VERSION = 'vorovovav-analysis 1.0.0';

/**
 * What buildResult works from. The probe's width and height are reported as the recording's own,
 * while frameSize is reported as the size of the analysed frames.
 */
export interface Measurements {
  probe: Probe;
  frameSize: FrameSize;
  voice: VoiceMeasurement;
  /**
   * In time order, with an entry even for a frame without a face: the scores are means over all
   * frames, so leaving such frames out would raise them. A face in 2 of 4 frames gives 50; with
   * the empty ones dropped it would give 100.
   */
  frames: FrameFaces[];
  /**
   * Merged with the voice's timings in the result; on an equal name the voice's value wins.
   */
  timings: Record<string, number>;
}

/**
 * The order of the steps matters: pronunciation needs the fillers to leave them out of its words,
 * and the pace needs the word count and heard share that pronunciation returns.
 */
export function buildResult(m: Measurements, s: EngineSettings): AnalysisResult {
  const { voice } = m;
  const pauses = findPauses(voice.speech, s.minPause);
  // The marks heard again in the sound as recorded count as the recogniser's other marks.
  const fillers = findFillers(
    [...voice.words, ...voice.rawMarks],
    voice.stretches,
    voice.speech,
    { confirm: s.fillerConfirm, mark: s.fillerMark, alone: s.fillerAlone },
    voice.glides,
    voice.openings,
  );
  // Levels in dB are logarithms, so their difference is the voice-to-room ratio: a voice at -20 dB
  // over a room at -50 dB gives 30. Only voice.words are passed as words; the raw marks have their
  // effect through the fillers.
  const pron = pronunciation(
    {
      words: voice.words,
      fillers,
      syllables: voice.syllables,
      snrDb: voice.voiceDb - voice.room.roomDb,
      echoDb: voice.room.echoDb,
    },
    {
      top: s.pronTop,
      floor: s.pronFloor,
      ceil: s.pronCeil,
      snrDb: s.pronSnrDb,
      snrSlope: s.pronSnrSlope,
      echoWeight: s.pronEchoWeight,
    },
  );
  // Both face calls get the same limits. fps turns movement between frames into speed: at 2 frames
  // a second, a shift of 0.05 face widths is 0.1 widths a second, which against a maxMovement of
  // 0.5 leaves a steadiness of 0.8.
  const faceOptions = { maxYaw: s.maxYaw, maxPitch: s.maxPitch, maxMovement: s.maxMovement, fps: s.fps };
  const frames = measureFrames(m.frames, faceOptions);
  const face = faceScores(frames, faceOptions);

  const words = pron.inputs.words; // fillers out, as pronunciation counts them
  // Silences are left out here but counted in answerTime: speech at 0.5-2 s and 3-4.5 s gives 3 s
  // of speaking in an answer of 4 s.
  const speakingTime = voice.speech.reduce((a, g) => a + g.end - g.start, 0);
  // Relies on the stretches being in time order. Without speech it is 0, and wordsPerMinute is
  // then set to 0 instead of dividing by it; 8 words in 4 s give 120.
  const answerTime = voice.speech.length
    ? voice.speech[voice.speech.length - 1].end - voice.speech[0].start
    : 0;

  // Pauses and fillers are no part of this set: they go out as plain counts under voice, taken
  // from the same lists as the evidence.
  const self: ScoreSet = {
    Smile: face.Smile,
    'Eye Contact': face['Eye Contact'],
    Calmness: face.Calmness,
    Pronunciation: pron.score,
  };

  // The transcript's rows are read by position (measure.ts takes word, start, end), so their order
  // must hold.
  return {
    self,
    ai: {
      engine: ENGINE_VERSION,
      recording: {
        duration: voice.duration,
        width: m.probe.width,
        height: m.probe.height,
        videoCodec: m.probe.videoCodec,
        audioCodec: m.probe.audioCodec,
      },
      speech: {
        speakingTime: round(speakingTime),
        answerTime: round(answerTime),
        words,
        wordsPerMinute: answerTime > 0 ? Math.round((words / answerTime) * 60) : 0,
        noiseFloorDb: voice.noiseFloorDb,
        roomDb: voice.room.roomDb,
        echoDb: voice.room.echoDb,
        voiceDb: voice.voiceDb,
        detector: s.vad,
        stretches: voice.speech,
      },
      pauses,
      fillers,
      pace: measurePace({
        syllables: voice.everySyllable,
        speech: voice.speech,
        duration: voice.duration,
        words,
        heardShare: pron.inputs.heardShare,
      }),
      voiceVariety: voiceVariety(voice.voiced),
      frames: {
        analysed: face.inputs.frames,
        withOneFace: face.inputs.framesWithOneFace,
        perSecond: s.fps,
        size: [m.frameSize.width, m.frameSize.height],
      },
      scores: {
        Smile: {
          rule: 'mean happiness over all frames, 0 where not exactly one face',
          ...pick(face.inputs, ['frames', 'framesWithOneFace', 'meanHappiness']),
        },
        'Eye Contact': {
          rule: 'share of frames with exactly one face whose head yaw and pitch are within the limits',
          ...pick(face.inputs, ['frames', 'framesWithOneFace', 'framesFacingCamera', 'maxYaw', 'maxPitch']),
        },
        Calmness: {
          rule: 'mean over all frames of steadiness x (1 - tension), 0 where not exactly one face',
          ...pick(face.inputs, [
            'frames',
            'framesWithOneFace',
            'meanSteadiness',
            'meanTension',
            'maxMovement',
          ]),
        },
        Pronunciation: {
          rule: 'mean recogniser confidence of the words heard in the denoised sound, fillers out, corrected for the voice-to-room ratio and scaled from floor to ceil, times the share of the syllables spoken that came out as words',
          ...pron.inputs,
        },
        Pauses: {
          rule: 'silences inside the answer of at least minPause seconds',
          minPause: s.minPause,
          count: pauses.length,
        },
        Filler: {
          rule: 'hesitation words, or held sounds alone between silences, held steady at least confirm seconds; the mark of wordless speech inside speech held at least mark seconds; steady voiced sounds of at least alone seconds inside running speech; a low sound held on one envelope while its pitch falls (heldGlides), not at the end of a phrase; a murmur held at least 0.35 s opening a phrase that goes on (openingMurmurs)',
          confirm: s.fillerConfirm,
          mark: s.fillerMark,
          alone: s.fillerAlone,
          count: fillers.length,
        },
      },
      transcript: voice.words.map((w) => [w.word, w.start, w.end, round(w.conf)]),
      rawMarks: voice.rawMarks.map((w) => [w.start, w.end, round(w.conf)]),
      steadySounds: voice.stretches.map((x) => [x.start, x.end, x.f0, x.spread, ...(x.tone ?? [])]),
      heldGlides: voice.glides.map((x) => [x.start, x.end, x.f0, x.fall]),
      openingMurmurs: voice.openings.map((x) => [x.start, x.end, x.f0]),
      faceFrames: frames,
      timings: { ...m.timings, ...voice.timings, recognitionChunks: voice.chunks },
    },
    voice: { Pauses: pauses.length, Filler: fillers.length },
  };
}

/**
 * Copies the named inputs in the order given; the type of keys makes a misspelt name a compile
 * error.
 */
function pick<T extends object, K extends keyof T>(o: T, keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;
}

/**
 * Three decimals, so times in seconds are kept to the millisecond: 1.23456 becomes 1.235.
 */
function round(x: number) {
  return Math.round(x * 1000) / 1000;
}
