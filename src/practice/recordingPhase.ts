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
  /** The camera records; aborting `take` ends the countdown and the recording's timers. */
  | { tag: 'recording'; take: AbortController; stopShown: boolean; canStop: boolean }
  /** The camera was told to stop: its file is awaited, the time shown stays. */
  | { tag: 'stopping' }
  /** The finished recording is being moved into the recordings folder. */
  | { tag: 'saving' }
  /** The camera refused or the file could not be moved: STOP shown, without effect. */
  | { tag: 'failed' };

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
      return phase.tag === 'starting'
        ? to({ tag: 'recording', take: action.take, stopShown: false, canStop: false })
        : state;
    case 'spinnerDone':
      return phase.tag === 'recording' && !phase.stopShown ? to({ ...phase, stopShown: true }) : state;
    case 'minimumReached':
      return phase.tag === 'recording' && !phase.canStop ? to({ ...phase, canStop: true }) : state;
    case 'tick':
      return phase.tag === 'recording' && state.left > 0 ? { ...state, left: state.left - 1 } : state;
    case 'stopAsked':
      return phase.tag === 'recording' && phase.canStop ? to({ tag: 'stopping' }) : state;
    case 'recorded':
      return phase.tag === 'recording' || phase.tag === 'stopping' ? to({ tag: 'saving' }) : state;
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
    showloader: phase.tag === 'recording' ? phase.stopShown : begun(phase),
    /** True once 15 seconds of recording have passed, so that STOP is accepted. */
    StopStatus: phase.tag === 'recording' ? phase.canStop : begun(phase),
    /** True once the recording is out of the camera's hands (saving, or lost): stops are ignored. */
    VideoStoped: phase.tag === 'saving' || phase.tag === 'failed',
  };
}
