// The evidence of a processed report that the app shows beside the scores: the pace of the
// answer and the variety of the voice, as the engine writes them into `ai.pace` and
// `ai.voiceVariety`. Reports analysed before these measures existed carry neither member.

/** Length of each window of `Pace.windows`, in seconds of the recording. */
export const PACE_WINDOW_S = 10;

export interface PaceWindow {
  /** Seconds from the recording's start. */
  start: number;
  end: number;
  /** Syllables over the speaking time inside the window; 0 where nobody spoke in it. */
  syllablesPerSecond: number;
  /** Seconds of speech inside the window: a rate over a few tenths of a second says little. */
  speakingTime?: number;
}

export interface Pace {
  /** The rule, in words, as every measure of `ai.scores` has. */
  rule: string;
  /**
   * Which count `wordsPerMinute` rests on: the recogniser's words, where it heard the speech
   * out, or the syllables counted in the sound (mumbled speech), turned into words.
   * `syllablesPerSecond` is always counted in the sound.
   */
  basis: 'syllables' | 'words';
  /** Over the speaking time (the stretches of speech, pauses left out). */
  syllablesPerSecond: number;
  wordsPerMinute: number;
  /** Seconds of speech, syllables counted, words heard (fillers out): the inputs. */
  speakingTime?: number;
  syllables?: number;
  wordsHeard?: number;
  /** One per PACE_WINDOW_S of the recording, in order; the last may be shorter. */
  windows: PaceWindow[];
}

export interface VoiceVariety {
  rule: string;
  /** Spread of the voice's pitch over its voiced frames, in semitones. */
  semitones: number;
  /** A spread below this is a flat voice. */
  flatBelow: number;
  flat: boolean;
  /** Voiced frames the spread was measured over (10 ms each). */
  voicedFrames: number;
  /** Spread of the voice's loudness over the same frames, in dB. */
  loudnessSpreadDb?: number;
  /** The voice's median pitch, in Hz. */
  medianHz?: number;
}
