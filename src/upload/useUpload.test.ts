/*
 * Runs the upload reducer without React and checks what the screen would show after each action.
 * Actions go through the reducer one at a time, and the resulting phase is turned into display
 * fields for comparison. Two runs are interleaved to show that only the current run's reports
 * count.
 */
import { initialPhase, shownState, uploadReducer, type UploadAction, type UploadPhase } from './useUpload';

/**
 * The signals serve purely as identities: the reducer compares runs by reference, and neither is
 * aborted here.
 */
const first = new AbortController().signal;
const second = new AbortController().signal;
const report = (
  run: AbortSignal,
  event: Extract<UploadAction, { type: 'report' }>['event'],
): UploadAction => ({
  type: 'report',
  run,
  event,
});

describe('the upload phase', () => {
  it('follows one run from the question to done; reports of an earlier run change nothing', () => {
    // Order matters, since each row starts from the phase the previous one left. After the second
    // run's handover the percent is null, so the first run's 90 still shows '' and not '90%'.
    const steps: [UploadAction, Partial<ReturnType<typeof shownState>>][] = [
      [
        { type: 'start', run: first },
        { showUploadQuestion: false, ShouldUploadVideo: true, ShowPercentProgress: true },
      ],
      [report(first, { type: 'handedOver' }), { ShowPercentProgress: false, Upload_Progress: '' }],
      [report(first, { type: 'progress', percent: 30 }), { Upload_Progress: '30%' }],
      // "Try Again" after an upload error: a new run, the spinner until the new upload starts.
      [
        { type: 'start', run: second },
        { ShowPercentProgress: true, Upload_Progress: '' },
      ],
      [report(first, { type: 'handedOver' }), { ShowPercentProgress: true }],
      [report(second, { type: 'handedOver' }), { ShowPercentProgress: false, Upload_Progress: '' }],
      [report(first, { type: 'progress', percent: 90 }), { Upload_Progress: '' }],
      [report(first, { type: 'completed' }), { UploadComplete: false }],
      [report(second, { type: 'progress', percent: 12 }), { Upload_Progress: '12%' }],
      [report(second, { type: 'completed' }), { UploadComplete: true, Upload_Progress: '100%' }],
      [report(second, { type: 'progress', percent: 50 }), { UploadComplete: true, Upload_Progress: '100%' }],
    ];
    let phase: UploadPhase = initialPhase;
    expect(shownState(phase)).toEqual({
      showUploadQuestion: true,
      ShouldUploadVideo: false,
      ShowPercentProgress: false,
      Upload_Progress: '',
      UploadComplete: false,
    });
    for (const [action, shown] of steps) {
      phase = uploadReducer(phase, action);
      // Fields a row omits go unchecked at that step.
      expect(shownState(phase)).toMatchObject(shown);
    }
  });

  it('a report before the question was answered changes nothing', () => {
    // toBe demands the same object, not an equal copy; React can skip a render when a reducer
    // returns its current state.
    expect(uploadReducer(initialPhase, report(first, { type: 'completed' }))).toBe(initialPhase);
  });
});
