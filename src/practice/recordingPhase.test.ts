/*
 * Exercises the recording reducer and the view values derived from it as plain functions, without
 * timers or a camera. States are built directly in the phase under test, and events are stamped
 * with the signal of the one life they share, because the reducer drops events from any other
 * life.
 */
import {
  initialRecording,
  recordingPhase,
  recordingView,
  type Phase,
  type Recording,
  type RecordingEvent,
  type RecordingState,
} from './recordingPhase';

/**
 * The controller is not kept, so nothing can abort this signal and the life stays current
 * throughout the tests.
 */
const life = { signal: new AbortController().signal, uid: Promise.resolve('U1') };
const take = new AbortController();
/**
 * Opening swaps in the live signal and leaves the rest as it was: idle, with 60 seconds left.
 */
const opened = recordingPhase(initialRecording(), { type: 'opened', life });
const at = (phase: Phase, left = 60): RecordingState => ({ ...opened, phase, left });
/**
 * Every recording phase built here carries the same `take`, so an expected phase can be compared
 * whole.
 */
const rec = (tag: Recording['tag']): Phase => ({ tag, take });
const send = (state: RecordingState, event: RecordingEvent) =>
  recordingPhase(state, { ...event, signal: life.signal });

describe('recording phase', () => {
  // The last column is the expected count. Where it is left out it defaults to the starting one,
  // so those rows also check that the time did not move.
  it.each<[string, RecordingState, RecordingEvent, Phase | 'unchanged', number?]>([
    ['START leaves idle', at({ tag: 'idle' }), { type: 'startPressed' }, { tag: 'starting' }],
    [
      'recording begins after the start delay',
      at({ tag: 'starting' }),
      { type: 'began', take },
      rec('warmingUp'),
    ],
    ['a second begin is ignored', at(rec('tooShort')), { type: 'began', take }, 'unchanged'],
    ['the spinner gives way to STOP', at(rec('warmingUp')), { type: 'spinnerDone' }, rec('tooShort')],
    ['15 s make STOP acceptable', at(rec('tooShort')), { type: 'minimumReached' }, rec('stoppable')],
    ['a tick counts down', at(rec('tooShort'), 12), { type: 'tick' }, rec('tooShort'), 11],
    ['the count stops at zero', at(rec('stoppable'), 0), { type: 'tick' }, 'unchanged'],
    [
      'the time stays once the camera is told to stop',
      at({ tag: 'stopping' }, 40),
      { type: 'tick' },
      'unchanged',
    ],
    ['STOP before 15 s is refused', at(rec('tooShort')), { type: 'stopAsked' }, 'unchanged'],
    ['STOP after 15 s is taken', at(rec('stoppable')), { type: 'stopAsked' }, { tag: 'stopping' }],
    ['the file after STOP is saved', at({ tag: 'stopping' }), { type: 'recorded' }, { tag: 'saving' }],
    [
      'a file the camera ends by itself is saved',
      at(rec('warmingUp')),
      { type: 'recorded' },
      { tag: 'saving' },
    ],
    ['a refusal while recording fails', at(rec('warmingUp')), { type: 'failed' }, { tag: 'failed' }],
    ['a failed move fails', at({ tag: 'saving' }), { type: 'failed' }, { tag: 'failed' }],
    ['nothing fails before recording', at({ tag: 'idle' }), { type: 'failed' }, 'unchanged'],
  ])('%s', (_case, state, event, phase, left = state.left) => {
    const next = send(state, event);
    // An event that does not fit must return the very same object, not an equal copy; React can
    // then skip the redraw.
    if (phase === 'unchanged') expect(next).toBe(state);
    else expect(next).toEqual({ ...state, phase, left });
  });

  it('a recording counts down and keeps its take from warming up to stoppable', () => {
    let state = at(rec('warmingUp'));
    // One tick falls in each of the three recording phases, taking 60 to 57. The order matters:
    // `minimumReached` before `spinnerDone` would be dropped.
    for (const type of ['tick', 'spinnerDone', 'tick', 'minimumReached', 'tick'] as const)
      state = send(state, { type });
    expect(state).toEqual({ ...opened, phase: rec('stoppable'), left: 57 });
    // Checked by identity, since stopping aborts this controller to end the recording's timers.
    expect((state.phase as Recording).take).toBe(take);
  });

  // The three recording states: what moves each on, and what does not fit it and is dropped.
  it.each<[Recording['tag'], RecordingEvent['type'], Phase['tag'] | 'unchanged']>([
    ['warmingUp', 'minimumReached', 'unchanged'],
    ['warmingUp', 'stopAsked', 'unchanged'],
    ['tooShort', 'spinnerDone', 'unchanged'],
    ['stoppable', 'spinnerDone', 'unchanged'],
    ['stoppable', 'minimumReached', 'unchanged'],
    ['tooShort', 'recorded', 'saving'],
    ['stoppable', 'recorded', 'saving'],
    ['tooShort', 'failed', 'failed'],
    ['stoppable', 'failed', 'failed'],
  ])('%s, %s: %s', (from, type, to) => {
    const state = at(rec(from));
    const next = send(state, { type } as RecordingEvent);
    // The exact match also shows that `take` is gone once the phase is no longer a recording one.
    if (to === 'unchanged') expect(next).toBe(state);
    else expect(next.phase).toEqual({ tag: to });
  });

  it('drops what is sent before the screen opened or by a life that has ended', () => {
    const before = initialRecording();
    // The signal matches the state's own here, so it is the aborted check that drops the event;
    // below, the signal is a different one.
    expect(recordingPhase(before, { type: 'startPressed', signal: before.life.signal })).toBe(before);
    const idle = at({ tag: 'idle' });
    const ended = new AbortController();
    ended.abort();
    expect(recordingPhase(idle, { type: 'startPressed', signal: ended.signal })).toBe(idle);
  });
});

describe('recording view', () => {
  // Rows follow the order of a recording. `btnStatus` is true for the start delay alone, while
  // each later flag, once on, stays on through the remaining rows.
  it.each<[string, Phase, boolean, boolean, boolean, boolean, boolean]>([
    // btnStatus, showStopBtn, showloader, StopStatus, VideoStoped
    ['START', { tag: 'idle' }, false, false, false, false, false],
    ['START pressed', { tag: 'starting' }, true, false, false, false, false],
    ['spinner', rec('warmingUp'), false, true, false, false, false],
    ['STOP too early', rec('tooShort'), false, true, true, false, false],
    ['STOP', rec('stoppable'), false, true, true, true, false],
    ['stopping', { tag: 'stopping' }, false, true, true, true, false],
    ['saving', { tag: 'saving' }, false, true, true, true, true],
    ['failed', { tag: 'failed' }, false, true, true, true, true],
  ])('%s', (_case, phase, btnStatus, showStopBtn, showloader, StopStatus, VideoStoped) => {
    // 33 differs from the starting 60, so the count must come from the state in every phase.
    expect(recordingView(at(phase, 33))).toEqual({
      initial_countdown: 33,
      btnStatus,
      showStopBtn,
      showloader,
      StopStatus,
      VideoStoped,
    });
  });
});
