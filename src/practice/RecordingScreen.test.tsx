/*
 * Runs the recording screen inside the rendered app, with fakes in place of the camera, files,
 * dialogs, store and display lock. The clock is faked and set to a fixed moment, so the countdown
 * and the file names can be compared exactly. A typical test opens the screen, presses the button,
 * moves the clock on and then looks at the text, the calls the fakes recorded and the navigation
 * stack. The groups cover the timeline from START to the upload screen, the advice about faces,
 * leaving by the back action, and a browser without MP4 recording.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeStore } from '../platform/fake';
import { FakeCamera } from '../platform/fake/camera';
import { flush, renderApp, type RenderOptions } from '../testing/render';
import { TEXTS } from './RecordingScreen';
import { MINIMUM_TOAST, RECORD_OPTIONS } from './useRecordingTimeline';

// Jest moves this call above the imports, so the factory loads its module with require instead of
// using an imported name, which would not be set yet.
jest.mock('../app/screens', () => require('../testing/practiceScreens'));

/**
 * Written out in full here instead of being read from the app's code, so a change of the folder
 * shows up as a failing test.
 */
const FOLDER = '/storage/emulated/0/VorovovAV/InterviewVideos';
// 1 December 2021, 10:00 local time.
const T = new Date(2021, 11, 1, 10, 0, 0).getTime();
/**
 * The store holds the user as JSON text. The uid is the part that matters below: it becomes the
 * prefix of the file name, as in U1_ followed by T.
 */
const USER = JSON.stringify({
  FullName: 'Ada',
  PhotoURL: null,
  Email: 'ada@example.com',
  token: 't',
  uid: 'U1',
});

beforeEach(() => {
  // The fake clock has to be in place before the screen is rendered, because the file name carries
  // the time at which the screen opened.
  jest.useFakeTimers();
  jest.setSystemTime(T);
});
afterEach(() => jest.useRealTimers());

/**
 * Passing stored replaces the whole default record, so an empty object means no user at all. The
 * two screens placed underneath let the tests see where back leads and which entry the upload
 * screen takes over.
 */
async function open({
  stored = { userdata: USER } as Record<string, string>,
  overrides = {} as RenderOptions['overrides'],
} = {}) {
  const app = await renderApp({
    group: 'AppStack',
    stack: [
      { name: 'LandingScreen' },
      { name: 'VideoTitleScreen' },
      { name: 'RecordingScreen', params: { title: 'Why us?' } },
    ],
    stored,
    overrides,
  });
  // Lets the work begun on mounting settle, such as loading the camera view, before a test presses
  // anything.
  await flush();
  return app;
}

/**
 * The timers run inside act so that their state updates are rendered, and the flush then settles
 * the promises they resolved. A timer set by such a promise starts after this step, so a chain of
 * delayed file operations needs several calls.
 */
const advance = async (ms: number) => {
  await act(() => jest.advanceTimersByTime(ms));
  await flush();
};
/**
 * Matches both labels, so the same helper finds the button before and during a recording.
 */
const button = () => screen.getByRole('button', { name: /START|STOP/ });
const press = () => fireEvent.press(button());
const time = () => screen.getByText(/^Time: /).props.children;
// Every toast shown, also those that have faded since.
const toasts = (app: Awaited<ReturnType<typeof open>>) => {
  const shown: string[] = [];
  // The original is kept and still called, so the toast also appears on screen. Recording starts
  // with this call, so it must come before the press whose toast is wanted.
  const show = app.fakes.dialogs.show.bind(app.fakes.dialogs);
  app.fakes.dialogs.show = (message, duration) => {
    shown.push(`${message}|${duration}`);
    show(message, duration);
  };
  return shown;
};
const LONG_TOAST = `${MINIMUM_TOAST}|long`;

describe('recording timeline', () => {
  // The seconds add up from START: the recording begins at 1 s and the spinner goes at 3 s. The
  // countdown follows the recording, not the press, so it shows 60 - 2 = 58 when STOP appears.
  it('START waits 1 s, shows a spinner for 2 s, refuses STOP before 15 s, then stops once and freezes the time', async () => {
    const app = await open();
    const { camera } = app.fakes;
    const shown = toasts(app);
    expect(time()).toBe('Time: 60');
    expect(screen.getByText('Why us?')).toBeTruthy();
    expect(screen.getByText('START')).toBeTruthy();

    await press();
    // Disabled during the wait, so a second press cannot ask for a second recording.
    expect(button().props.accessibilityState.disabled).toBe(true);
    // Stopping at 999 ms and then adding 1 ms pins the wait to exactly one second.
    await advance(999);
    expect(camera.recordRequests).toEqual([]);
    await advance(1);
    expect(camera.recordRequests).toEqual([RECORD_OPTIONS]);
    expect(camera.isRecording).toBe(true);
    // Pressable again while the spinner shows, so that a press gets the toast about the minimum
    // length instead of no response.
    expect(button().props.accessibilityState.disabled).toBe(false);
    expect(screen.queryByText('STOP')).toBeNull(); // the spinner, read as the recording starting
    expect(screen.getByText(TEXTS.starting)).toBeTruthy();

    await press(); // during the spinner
    expect(shown).toEqual([LONG_TOAST]);
    expect(screen.getByText(MINIMUM_TOAST)).toBeTruthy();
    await advance(2000);
    expect(screen.getByText('STOP')).toBeTruthy();
    expect(screen.queryByText(TEXTS.starting)).toBeNull();
    expect(time()).toBe('Time: 58');

    // With the 2 s of the spinner this makes 10 s, below the minimum of 15, so STOP gives the
    // toast and the countdown goes on at 60 - 10 = 50.
    await advance(8000); // 10 s of recording
    await press();
    expect(shown).toEqual([LONG_TOAST, LONG_TOAST]);
    expect(camera.isRecording).toBe(true);
    expect(time()).toBe('Time: 50');

    // 2 + 8 + 5 = 15 s: the limit itself is already long enough to stop.
    await advance(5000); // 15 s
    expect(time()).toBe('Time: 45');
    app.fakes.files.delayMs = 1000; // saving takes a moment: STOP can be pressed again meanwhile
    await press();
    await press();
    expect(camera.stopCalls).toBe(1);
    expect(shown).toHaveLength(2);
    // Saving takes two delayed steps, the folder and then the move. After the first the screen is
    // still up with its time frozen at 45; after the second the upload screen is there.
    await advance(1000);
    expect(time()).toBe('Time: 45');
    await advance(1000);
    expect(app.current()).toBe('UploadingScreen');
    expect(camera.stopCalls).toBe(1);
  });

  it('ends by itself at 0 and hands the saved file to the upload screen in place of itself', async () => {
    const app = await open();
    // START pressed long after the screen opened: the name keeps the opening time.
    await advance(7000);
    await press();
    // One second of waiting and 59 of recording leave 1 on the countdown. The second that follows
    // brings it to 0, which stops the camera without a press.
    await advance(1000 + 59000);
    expect(time()).toBe('Time: 1');
    expect(app.fakes.camera.stopCalls).toBe(0);
    // The folder went missing meanwhile: it is made again before the move.
    await act(() => app.fakes.files.remove('/storage/emulated/0/VorovovAV'));
    await advance(1000);
    expect(app.fakes.camera.stopCalls).toBe(1);
    // UploadingScreen stands where RecordingScreen was, so going back from it leads to the
    // question. The month is counted from 1 in the date: index 11 in T becomes 12.
    expect(app.stack()).toEqual([
      { name: 'LandingScreen', params: undefined },
      { name: 'VideoTitleScreen', params: undefined },
      {
        name: 'UploadingScreen',
        params: { path: `${FOLDER}/U1_${T}.mp4`, title: 'Why us?', videoid: `U1_${T}`, date: '1-12-2021' },
      },
    ]);
    // The moved file is the sole one left, so no copy stays behind where the camera wrote it.
    expect([...app.fakes.files.files.keys()]).toEqual([`${FOLDER}/U1_${T}.mp4`]);
  });

  it('without a stored user the name begins with "_"', async () => {
    const app = await open({ stored: {} });
    await press();
    // One second of waiting plus the full 60 of recording.
    await advance(61000);
    expect(app.stack().at(-1)?.params).toMatchObject({ path: `${FOLDER}/_${T}.mp4`, videoid: `_${T}` });
  });

  it('a store that answers only after the recording ended still names the file with the user id', async () => {
    const slow = new FakeStore({ userdata: USER });
    // Longer than the 61 s from START to the end of the recording. Saving has to wait for the user
    // id: at 61 s the camera has stopped but the screen is unchanged, and at 61 + 9 = 70 s the
    // store answers and the name is complete.
    slow.delayMs = 70000;
    const app = await open({ overrides: { store: slow } });
    await press();
    await advance(61000);
    expect(app.fakes.camera.stopCalls).toBe(1);
    expect(app.current()).toBe('RecordingScreen');
    await advance(9000);
    expect(app.stack().at(-1)?.params).toMatchObject({ path: `${FOLDER}/U1_${T}.mp4`, videoid: `U1_${T}` });
  });

  it.each([
    [
      'the camera refuses to record',
      (a: Awaited<ReturnType<typeof open>>) => (a.fakes.camera.refuseNextRecording = true),
    ],
    ['the file cannot be moved', (a: Awaited<ReturnType<typeof open>>) => a.fakes.files.failing.add('move')],
  ])('when %s it is logged and STOP stays without effect', async (_case, breakIt) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await open();
    // Broken after opening and before START, so the screen mounts normally. The first case then
    // fails when recording begins, the second when the finished file is saved.
    breakIt(app);
    await press();
    // 1 s of waiting and 19 s more, past the 15 s minimum, so the press that follows is not turned
    // away as too early.
    await advance(20000);
    await press();
    await advance(1000);
    expect(screen.getByText('STOP')).toBeTruthy();
    expect(app.current()).toBe('RecordingScreen');
    expect(warn).toHaveBeenCalled();
    const shown = time();
    await press();
    // A full countdown's length later the time still reads the same, which shows that no tick is
    // left running to end the recording a second time.
    await advance(60000);
    expect(time()).toBe(shown);
    expect(app.current()).toBe('RecordingScreen');
    warn.mockRestore();
  });
});

describe('face advice', () => {
  it('follows the faces of each report; a detector failure changes nothing', async () => {
    const app = await open();
    // The pattern covers all three advice texts, and the query returns null as long as none has
    // been shown.
    const advice = () => screen.queryByText(/Face|camera while/);
    expect(advice()).toBeNull();
    const cases: [number, string][] = [
      [0, 'Face not Detected'],
      [2, 'Multiple Face Detected'],
      [1, 'Look at the camera while recording'],
      [3, 'Multiple Face Detected'],
    ];
    for (const [faces, text] of cases) {
      await act(() => app.fakes.camera.reportFaces(faces));
      expect(advice()?.props.children).toBe(text);
    }
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The last report was of 3 faces, so its text must still stand after the error.
    await act(() => app.fakes.camera.reportDetectionError('model failed'));
    warn.mockRestore();
    expect(advice()?.props.children).toBe('Multiple Face Detected');
  });

  it('keeps the display on while shown, and loads the camera once', async () => {
    const app = await open();
    expect(app.fakes.keepAwake.active.has('RecordingScreen')).toBe(true);
    await press();
    await advance(5000);
    // The countdown has redrawn the screen several times by now, yet the view was loaded once.
    expect(app.fakes.camera.loads).toBe(1);
  });
});

describe('leaving by the back action', () => {
  it('asks "Go Back? "; "No" lets the recording go on; "Yes" drops it and returns to the question still chosen', async () => {
    jest.useRealTimers();
    const app = await renderApp({
      group: 'AppStack',
      stack: [{ name: 'LandingScreen' }, { name: 'VideoTitleScreen' }],
    });
    await fireEvent.press(screen.getByText('Tell me about yourself?'));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await flush();
    // The question is chosen under real timers. The fake clock comes in just before START, from
    // where the seconds matter.
    jest.useFakeTimers();
    jest.setSystemTime(T);
    await press();
    await advance(20000);

    // True means the press was handled by the guard, so the screen stays while the question is
    // open.
    expect(await app.pressBack()).toBe(true);
    const dialog = app.fakes.dialogs.alerts[0];
    expect(dialog).toMatchObject({
      title: 'Go Back? ',
      message: 'Do you want to stop recording and go back',
      cancelable: false,
    });
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await advance(2000);
    // 19 s were recorded when the dialog opened and 2 s more since "No": 60 - 21 = 39.
    expect(time()).toBe('Time: 39');
    expect(app.fakes.camera.isRecording).toBe(true);

    await app.pressBack();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Long enough for the countdown to have run out, so a timer that outlived the screen would
    // show itself as a saved file or an upload screen.
    await advance(60000);
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen', 'VideoTitleScreen']);
    expect(screen.getByRole('radio', { name: 'Tell me about yourself?', checked: true })).toBeTruthy();
    expect(app.fakes.camera.shown).toBe(false);
    expect(app.fakes.camera.isRecording).toBe(false);
    expect([...app.fakes.files.files.keys()]).toEqual([]);
    expect(app.fakes.keepAwake.active.has('RecordingScreen')).toBe(false);
  });

  it('a recording handed over just before "Yes" is neither moved nor handed on, and is removed', async () => {
    const app = await open();
    await press();
    await advance(17000);
    // Slowed before STOP, so that "Yes" arrives while the first file operation is still pending.
    app.fakes.files.delayMs = 1000;
    await press();
    expect(app.fakes.camera.stopCalls).toBe(1);
    await app.pressBack();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Steps of one second, each with its own flush, because the next delayed file operation starts
    // once the one before has resolved.
    for (let i = 0; i < 3; i++) await advance(1000);
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen', 'VideoTitleScreen']);
    expect([...app.fakes.files.files.keys()]).toEqual([]);
  });

  it('a recording moved just as "Yes" is pressed is taken out of the recordings folder again', async () => {
    const app = await open();
    await press();
    await advance(17000);
    app.fakes.files.delayMs = 1000;
    await press();
    // This one step is the difference from the test above: here "Yes" comes too late to prevent
    // the move, so the file has to be deleted from its new place.
    await advance(1000); // the folder is there; the move is under way
    await app.pressBack();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    for (let i = 0; i < 3; i++) await advance(1000);
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen', 'VideoTitleScreen']);
    expect([...app.fakes.files.files.keys()]).toEqual([]);
  });

  it('before START the back action asks too, and "Yes" goes back', async () => {
    const app = await open();
    await app.pressBack();
    expect(screen.getByText('Go Back? ')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(app.current()).toBe('VideoTitleScreen');
  });
});

describe('a browser that cannot record MP4', () => {
  it('says so on the recording screen and offers no START, so no recording fails later', async () => {
    const camera = new FakeCamera();
    // Set before opening, because the screen asks the camera about MP4 when it first renders and
    // keeps the answer.
    camera.mp4 = false;
    await open({ overrides: { camera } });
    expect(screen.getByText(TEXTS.noMp4)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /START|STOP/ })).toBeNull();
    expect(camera.loads).toBe(0);
    expect(screen.getByText('Why us?')).toBeTruthy();
  });
});
