// The recording screen's sequencing as one value: every event moves the phase, and what the
// screen shows is derived from it. Events of a screen life that has ended are dropped here.

export const COUNTDOWN_FROM = 60;

/** One life of the screen: its signal ends when the screen closes; `uid` is the store's answer. */
export interface Life {
  signal: AbortSignal;
  uid: Promise<string>;
}

export type Phase =
  /** START shown. */
  | { tag: 'idle' }
  /** START pressed: the button is disabled until recording begins. */
  | { tag: 'starting' }
  /** Recording, its first 2 s: the button shows a spinner, and a press gives the minimum toast. */
  | { tag: 'warmingUp'; take: AbortController }
  /** Recording, STOP shown but under 15 s recorded: a press gives the minimum toast. */
  | { tag: 'tooShort'; take: AbortController }
  /** Recording for 15 s or more: STOP is accepted. */
  | { tag: 'stoppable'; take: AbortController }
  /** The camera was told to stop: its file is awaited, the time shown stays. */
  | { tag: 'stopping' }
  /** The finished recording is being moved into the recordings folder. */
  | { tag: 'saving' }
  /** The camera refused or the file could not be moved: STOP shown, without effect. */
  | { tag: 'failed' };

/** The camera records; aborting `take` ends the countdown and the recording's timers. */
export type Recording = Extract<Phase, { take: AbortController }>;

const isRecording = (phase: Phase): phase is Recording => 'take' in phase;

export interface RecordingState {
  life: Life;
  phase: Phase;
  /** Seconds left. */
  left: number;
}

export type RecordingEvent =
  | { type: 'startPressed' }
  | { type: 'began'; take: AbortController }
  | { type: 'spinnerDone' }
  | { type: 'minimumReached' }
  | { type: 'tick' }
  | { type: 'stopAsked' }
  | { type: 'recorded' }
  | { type: 'failed' };

export type RecordingAction = { type: 'opened'; life: Life } | (RecordingEvent & { signal: AbortSignal });

function ended(): Life {
  const c = new AbortController();
  c.abort();
  return { signal: c.signal, uid: Promise.resolve('') };
}

/** Before the screen has opened, no life is current: anything sent then is dropped. */
export const initialRecording = (): RecordingState => ({
  life: ended(),
  phase: { tag: 'idle' },
  left: COUNTDOWN_FROM,
});

const begun = (phase: Phase) => phase.tag !== 'idle' && phase.tag !== 'starting';

export function recordingPhase(state: RecordingState, action: RecordingAction): RecordingState {
  if (action.type === 'opened') return { ...state, life: action.life };
  // Late: its screen life has ended (or none has begun yet).
  if (action.signal !== state.life.signal || action.signal.aborted) return state;
  const { phase } = state;
  const to = (next: Phase): RecordingState => ({ ...state, phase: next });
  switch (action.type) {
    case 'startPressed':
      return phase.tag === 'idle' ? to({ tag: 'starting' }) : state;
    case 'began':
      return phase.tag === 'starting' ? to({ tag: 'warmingUp', take: action.take }) : state;
    case 'spinnerDone':
      return phase.tag === 'warmingUp' ? to({ tag: 'tooShort', take: phase.take }) : state;
    // Its timer starts with the spinner's and is 13 s longer, so it comes only once STOP shows.
    case 'minimumReached':
      return phase.tag === 'tooShort' ? to({ tag: 'stoppable', take: phase.take }) : state;
    case 'tick':
      return isRecording(phase) && state.left > 0 ? { ...state, left: state.left - 1 } : state;
    case 'stopAsked':
      return phase.tag === 'stoppable' ? to({ tag: 'stopping' }) : state;
    case 'recorded':
      return isRecording(phase) || phase.tag === 'stopping' ? to({ tag: 'saving' }) : state;
    case 'failed':
      return begun(phase) && phase.tag !== 'failed' ? to({ tag: 'failed' }) : state;
  }
}

/** The screen's values, derived from the phase. */
export function recordingView({ phase, left }: RecordingState) {
  return {
    /** Seconds left, shown after "Time: ". */
    initial_countdown: left,
    /** True while the button is disabled: from the press of START until recording begins. */
    btnStatus: phase.tag === 'starting',
    /** True once recording has begun: the button then serves as STOP. */
    showStopBtn: begun(phase),
    /** True once the STOP label shows; false while the button shows its spinner (or START). */
    showloader: begun(phase) && phase.tag !== 'warmingUp',
    /** True once 15 seconds of recording have passed, so that STOP is accepted. */
    StopStatus: begun(phase) && phase.tag !== 'warmingUp' && phase.tag !== 'tooShort',
    /** True once the recording is out of the camera's hands (saving, or lost): stops are ignored. */
    VideoStoped: phase.tag === 'saving' || phase.tag === 'failed',
  };
}
