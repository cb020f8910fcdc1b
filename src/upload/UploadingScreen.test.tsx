import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { json } from '../platform/fake';
import type { HttpRequest, HttpResponse } from '../platform/http';
import {
  FCM_TOKEN,
  OWED_NOTICES,
  PENDING_UPLOADS,
  USERDATA,
  VIDEODATA,
  type VideoEntry,
} from '../shell/records';
import { flush, renderApp } from '../testing/render';
import { startPendingUploads } from './pendingUploads';
import { PIPELINE_TEXTS, UPLOAD_TEXTS } from './texts';
import { KEEP_AWAKE_TAG } from './useUpload';

jest.mock('../app/screens', () => ({
  SCREENS: {
    ...jest.requireActual('../testing/probeScreens').SCREENS,
    UploadingScreen: jest.requireActual('./UploadingScreen').default,
  },
}));

const FOLDER = '/storage/emulated/0/VorovovAV/InterviewVideos';
const ID = 'U1_1638349200000';
const PATH = `${FOLDER}/${ID}.mp4`;
const PARAMS = { path: PATH, title: 'Why us?', videoid: ID, date: '1-12-2021' };
const ENTRY: VideoEntry = { path: PATH, title: 'Why us?', videoid: ID, date: '1-12-2021' };
const USER = JSON.stringify({
  FullName: 'Ada',
  PhotoURL: null,
  Email: 'ada@example.com',
  token: 'id-token-1',
  uid: 'U1',
});
const PRESIGNED = 'http://127.0.0.1:8080/storage/U1_1638349200000.mp4?expires=1&signature=abc';

/** An answer the test releases when it wants to. */
function held(answer: HttpResponse) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { handler: async () => (await gate, answer), release };
}

interface Options {
  stored?: Record<string, string>;
  params?: typeof PARAMS;
  presigned?: HttpResponse | ((req: HttpRequest) => Promise<HttpResponse>);
  notice?: HttpResponse | ((req: HttpRequest) => Promise<HttpResponse>);
}

async function open({ stored = { [USERDATA]: USER }, params = PARAMS, presigned, notice }: Options = {}) {
  const app = await renderApp({
    group: 'AppStack',
    stack: [
      { name: 'LandingScreen' },
      { name: 'VideoTitleScreen' },
      { name: 'RecordingScreen', params: { title: params.title } },
    ],
    stored,
  });
  const { http, files, dialogs } = app.fakes;
  // The recording screen has saved the file and replaces itself with the upload screen.
  files.writeFile(PATH, 'bXA0');
  await act(() => app.navigationRef.dispatch(StackActions.replace('UploadingScreen', params)));
  http.on('POST', '/upload_video', presigned ?? json(200, { url: PRESIGNED }));
  http.on('PUT', '/upload_video', notice ?? json(200, { status: 'queued' }));
  // Every toast shown, also those that have faded since.
  const toasts: string[] = [];
  const show = dialogs.show.bind(dialogs);
  dialogs.show = (message, duration) => {
    toasts.push(`${message}|${duration}`);
    show(message, duration);
  };
  await flush();
  return { ...app, toasts };
}
type App = Awaited<ReturnType<typeof open>>;

const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await flush(10);
};
const percent = () => screen.queryByLabelText(UPLOAD_TEXTS.progressLabel);
const alertTitles = (app: App) => app.fakes.dialogs.alerts.map((a) => a.title);
const sentBodies = (app: App, method: string) =>
  app.fakes.http.sent(method, '/upload_video').map((r) => r.body);
const shows = (text: string) => screen.queryByText(text) !== null;
const pending = (app: App) => app.fakes.store.json(PENDING_UPLOADS);

describe('the upload, step by step', () => {
  it('asks, shows a spinner, then the percentage from the first report, then "100%", the toasts and the way on', async () => {
    const presigned = held(json(200, { url: PRESIGNED }));
    const app = await open({ presigned: presigned.handler });
    const { uploader, keepAwake } = app.fakes;
    expect(keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true);
    expect(shows(UPLOAD_TEXTS.heading)).toBe(true);
    expect(shows(UPLOAD_TEXTS.uploading)).toBe(false);
    expect(shows(UPLOAD_TEXTS.stableNote) && shows(UPLOAD_TEXTS.uploadQuestion)).toBe(true);
    // The preview plays the recording by itself and shows the time left.
    expect(app.fakes.video.opened).toEqual([PATH]);
    await act(() => app.fakes.video.load(20));
    expect(app.fakes.video.state.paused).toBe(false);
    expect(screen.getByText('-00:20')).toBeTruthy();

    await press(UPLOAD_TEXTS.uploadVideo);
    expect(shows(UPLOAD_TEXTS.uploadQuestion)).toBe(false);
    expect(shows(UPLOAD_TEXTS.uploading) && shows(UPLOAD_TEXTS.stableNote)).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeTruthy(); // the moving bar
    expect(percent()?.props.children).toBeUndefined(); // the spinner
    const [post] = app.fakes.http.sent('POST', '/upload_video');
    expect(post.body).toBe('{"question":"Why us?","video_id":"U1_1638349200000"}');
    expect(post.headers).toEqual({ Accept: 'application/json', Authorization: 'id-token-1' });

    presigned.release();
    await flush(10);
    expect(uploader.uploads.map((u) => u.request)).toEqual([
      {
        url: PRESIGNED,
        path: PATH,
        method: 'PUT',
        headers: { 'Content-Type': 'video/mp4' },
        notificationTitle: PIPELINE_TEXTS.notificationTitle,
      },
    ]);
    expect(uploader.latest?.body).toBe('bXA0');
    expect(percent()?.props.children).toBe('');
    // The backend waits for the file now: a restart from here on would finish the upload.
    expect(pending(app)).toEqual({ data: [ENTRY] });

    for (const [reported, shown] of [
      [10, '10%'],
      [55, '55%'],
    ] as const) {
      await act(() => uploader.progress(reported));
      await flush();
      expect(percent()?.props.children).toBe(shown);
    }
    await act(() => uploader.complete());
    await flush(10);
    expect(percent()?.props.children).toBe('100%');
    expect(shows(UPLOAD_TEXTS.uploaded) && shows(UPLOAD_TEXTS.processing)).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shows(UPLOAD_TEXTS.stableNote) || shows(UPLOAD_TEXTS.uploadQuestion)).toBe(false);
    expect(shows(UPLOAD_TEXTS.tryAnother)).toBe(true);
    expect(app.toasts).toEqual([
      `${PIPELINE_TEXTS.uploadedToast}|short`,
      `${PIPELINE_TEXTS.savedToast}|short`,
    ]);
    expect(
      app.fakes.http.requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`),
    ).toEqual(['POST /upload_video', 'PUT /upload_video']);
    expect(uploader.listenerCount()).toBe(0);

    await press(UPLOAD_TEXTS.mayBeLater);
    expect(app.stack()).toEqual([{ name: 'LandingScreen', params: undefined }]);
    expect(keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(false);
    expect(app.fakes.store.data.get(VIDEODATA)).toBe(
      '{"data":[{"path":"' + PATH + '","title":"Why us?","videoid":"U1_1638349200000","date":"1-12-2021"}]}',
    );
    expect(app.fakes.store.json(OWED_NOTICES)).toEqual({ data: [] });
    expect(pending(app)).toEqual({ data: [] });
  });

  it('the background finisher of pending uploads leaves the recording to the open screen, dialogs included', async () => {
    const app = await open();
    const { uploader, http, network, auth } = app.fakes;
    auth.restore({ uid: 'U1', displayName: 'Ada', photoURL: null, email: null });
    const stop = startPendingUploads(app.platform, app.api);
    await press(UPLOAD_TEXTS.uploadVideo);
    await act(() => uploader.fail('the upload lost its connection'));
    await flush(10);
    expect(alertTitles(app)).toEqual(['Upload Error']);
    expect(pending(app)).toEqual({ data: [ENTRY] });

    // The connection returns while the dialog waits: the finisher would pick the upload up.
    await act(() => {
      network.set(false);
      network.set(true);
    });
    await flush(10);
    expect(http.sent('POST', '/upload_video')).toHaveLength(1);
    expect(uploader.uploads).toHaveLength(1);

    await press(PIPELINE_TEXTS.tryAgain);
    await act(() => uploader.complete());
    await flush(10);
    expect(uploader.uploads).toHaveLength(2);
    expect(sentBodies(app, 'PUT')).toHaveLength(1);
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [ENTRY] });
    expect(pending(app)).toEqual({ data: [] });
    stop();
  });

  it.each([
    ['no device token and no list: "fcmToken" null, a new list', {}, null, []],
    [
      'a stored empty token and a list: sent as it is, appended behind',
      { [FCM_TOKEN]: '' },
      '',
      [{ ...ENTRY, videoid: 'U1_1' }],
    ],
    ['a stored token', { [FCM_TOKEN]: 'device-7' }, 'device-7', []],
  ])('completion notice with %s', async (_case, extra, fcmToken, before) => {
    const stored: Record<string, string> = { [USERDATA]: USER, ...extra };
    if (before.length) stored[VIDEODATA] = JSON.stringify({ data: before });
    const app = await open({ stored });
    await press(UPLOAD_TEXTS.uploadVideo);
    await act(() => app.fakes.uploader.complete());
    await flush(10);
    expect(sentBodies(app, 'PUT')).toEqual([JSON.stringify({ video_id: ID, fcmToken })]);
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [...before, ENTRY] });
  });

  it('after the upload, toasts show above the question and its buttons, wherever scrolling has put them', async () => {
    const app = await open();
    await press(UPLOAD_TEXTS.uploadVideo);
    await act(() => app.fakes.uploader.complete());
    await flush(10);
    const { dialogs } = app.fakes;
    const holding = (text: string, prop: string) => {
      let el = screen.getByText(text).parent;
      while (el && !el.props[prop]) el = el.parent;
      return el!;
    };
    const scroll = holding(UPLOAD_TEXTS.heading, 'onScroll');
    const last = holding(UPLOAD_TEXTS.tryAnother, 'onLayout');
    const layout = (height: number, y = 0) => ({ nativeEvent: { layout: { x: 0, y, width: 412, height } } });
    // An 837 high view whose content puts the question's card 700 down.
    await act(async () => {
      fireEvent(scroll, 'layout', layout(837));
      fireEvent(last, 'layout', layout(130, 700));
    });
    expect(dialogs.toastClearance).toBe(137);
    await act(async () => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 50 } } }));
    expect(dialogs.toastClearance).toBe(187);
    await press(UPLOAD_TEXTS.mayBeLater);
    expect(dialogs.toastClearance).toBe(0);
  });

  it('the notice and the record finish after the screen was left', async () => {
    const notice = held(json(200, {}));
    const app = await open({ notice: notice.handler });
    await press(UPLOAD_TEXTS.uploadVideo);
    await act(() => app.fakes.uploader.complete());
    await flush(10);
    await press(UPLOAD_TEXTS.tryOnceMore);
    expect(app.stack()).toEqual([{ name: 'VideoTitleScreen', params: undefined }]);
    expect(app.fakes.files.files.has(PATH)).toBe(true);
    expect(app.fakes.store.data.has(VIDEODATA)).toBe(false);
    notice.release();
    await flush(10);
    expect(app.toasts.at(-1)).toBe(`${PIPELINE_TEXTS.savedToast}|short`);
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [ENTRY] });
  });

  it('the back action does nothing before, during and after the upload', async () => {
    const app = await open();
    expect(await app.pressBack()).toBe(true);
    await press(UPLOAD_TEXTS.uploadVideo);
    expect(await app.pressBack()).toBe(true);
    await act(() => app.fakes.uploader.complete());
    await flush(10);
    expect(await app.pressBack()).toBe(true);
    expect(app.current()).toBe('UploadingScreen');
    expect(app.fakes.dialogs.alerts).toEqual([]);
  });
});

describe('failures offer "Cancel" and "Try Again"', () => {
  const pressIn = async (title: string, button: string) => {
    expect(screen.getByText(title)).toBeTruthy();
    await press(button);
  };

  it.each([
    [
      'offline',
      'Internet Error',
      PIPELINE_TEXTS.internetMessage,
      (a: App): unknown => (a.fakes.network.connected = false),
    ],
    [
      'no answer',
      'Internet Error',
      PIPELINE_TEXTS.internetMessage,
      (a: App): unknown => (a.fakes.http.offline = true),
    ],
    [
      'a refused start',
      'Upload Error',
      PIPELINE_TEXTS.uploadMessage,
      (a: App): unknown => (a.fakes.uploader.refuseNext = 'no file'),
    ],
    [
      'an unreadable user record',
      'Upload Error',
      PIPELINE_TEXTS.userdataMessage,
      (a: App): unknown => (a.fakes.store.failReads = true),
    ],
  ])(
    '%s: "%s"; "Try Again" goes on with the same token, "Cancel" goes home',
    async (_case, title, message, breakIt) => {
      const app = await open();
      breakIt(app);
      await press(UPLOAD_TEXTS.uploadVideo);
      expect(app.fakes.dialogs.alerts).toMatchObject([{ title, message, cancelable: false }]);
      expect(app.fakes.dialogs.alerts[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Try Again', undefined],
      ]);
      // Still broken: the same dialog again, and the screen stays with its progress card.
      breakIt(app);
      await pressIn(title, PIPELINE_TEXTS.tryAgain);
      expect(alertTitles(app)).toEqual([title]);
      expect(shows(UPLOAD_TEXTS.uploading)).toBe(true);

      Object.assign(app.fakes.network, { connected: true });
      Object.assign(app.fakes.http, { offline: false });
      Object.assign(app.fakes.store, { failReads: false });
      await pressIn(title, PIPELINE_TEXTS.tryAgain);
      expect(alertTitles(app)).toEqual([]);
      expect(app.fakes.uploader.uploads).toHaveLength(1);
      expect(app.fakes.http.sent('POST', '/upload_video').at(-1)?.headers.Authorization).toBe('id-token-1');

      await act(() => app.fakes.uploader.fail());
      await flush(10);
      await pressIn('Upload Error', PIPELINE_TEXTS.cancel);
      expect(app.stack()).toEqual([{ name: 'LandingScreen', params: undefined }]);
      expect(app.fakes.files.files.has(PATH)).toBe(true);
      // Given up: not sent in the background later.
      expect(pending(app)).toEqual({ data: [] });
    },
  );

  it('a 500 to the address request: "Error 500" with its message, no upload; "Try Again" asks again', async () => {
    let answer = json(500, { message: 'The storage is down' });
    const app = await open({ presigned: async () => answer });
    await press(UPLOAD_TEXTS.uploadVideo);
    expect(app.fakes.dialogs.alerts).toMatchObject([{ title: 'Error 500', message: 'The storage is down' }]);
    expect(app.fakes.uploader.uploads).toEqual([]);
    answer = json(200, { url: PRESIGNED });
    await press(PIPELINE_TEXTS.tryAgain);
    expect(app.fakes.http.sent('POST', '/upload_video')).toHaveLength(2);
    expect(app.fakes.uploader.uploads).toHaveLength(1);
  });

  it('an upload error or cancellation: "Try Again" asks for a new address and starts a new upload; the old one is no longer heard', async () => {
    const app = await open();
    const { uploader } = app.fakes;
    await press(UPLOAD_TEXTS.uploadVideo);
    await act(() => uploader.progress(40));
    await flush();
    await act(() => uploader.fail('timeout'));
    await flush(10);
    expect(alertTitles(app)).toEqual(['Upload Error']);
    expect(percent()?.props.children).toBe('40%');
    await press(PIPELINE_TEXTS.tryAgain);
    expect(app.fakes.http.sent('POST', '/upload_video')).toHaveLength(2);
    expect(uploader.uploads.map((u) => u.id)).toEqual(['upload-1', 'upload-2']);
    expect(uploader.listenerCount('upload-1')).toBe(0);
    expect(percent()?.props.children).toBe(''); // the new upload has not reported yet

    await act(() => uploader.cancel());
    await flush(10);
    await press(PIPELINE_TEXTS.tryAgain);
    await act(() => uploader.progress(5));
    await flush();
    expect(percent()?.props.children).toBe('5%');
    await act(() => uploader.complete());
    await flush(10);
    expect(sentBodies(app, 'PUT')).toHaveLength(1);
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [ENTRY] });
  });

  it('after "Try Again", a 409 from the storage (the earlier file did arrive) goes on to the completion notice', async () => {
    const app = await open();
    const { uploader } = app.fakes;
    await press(UPLOAD_TEXTS.uploadVideo);
    await act(() => uploader.fail('the upload lost its connection'));
    await flush(10);
    await press(PIPELINE_TEXTS.tryAgain);
    await act(() => uploader.fail('the storage answered 409', undefined, 409));
    await flush(10);
    expect(alertTitles(app)).toEqual([]);
    expect(sentBodies(app, 'PUT')).toHaveLength(1);
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [ENTRY] });
    expect(percent()?.props.children).toBe('100%');
  });

  it.each([
    ['500, which may pass later: the notice stays owed', 500, [{ entry: ENTRY, confirmed: false }]],
    ['404, refused for good: nothing is owed', 404, []],
  ])(
    'a completion notice answered %s; no record, the screen keeps its way on',
    async (_case, status, owed) => {
      const app = await open({ notice: json(status, { message: 'No such video' }) });
      await press(UPLOAD_TEXTS.uploadVideo);
      await act(() => app.fakes.uploader.complete());
      await flush(10);
      expect(app.fakes.dialogs.alerts).toMatchObject([
        { title: `Error ${status}`, message: 'No such video' },
      ]);
      expect(app.fakes.dialogs.alerts[0]!.buttons.map((b) => b.text)).toEqual(['OK']);
      expect(app.toasts).toEqual([`${PIPELINE_TEXTS.uploadedToast}|short`]);
      expect(app.fakes.store.data.has(VIDEODATA)).toBe(false);
      expect(app.fakes.store.json(OWED_NOTICES)).toEqual({ data: owed });
      await press('OK');
      expect(shows(UPLOAD_TEXTS.mayBeLater) && shows(UPLOAD_TEXTS.tryOnceMore)).toBe(true);
    },
  );
});

describe('"Try again" before the upload', () => {
  it('deletes the recording and leaves the question screen alone in the history', async () => {
    const app = await open();
    await press(UPLOAD_TEXTS.tryAgain);
    expect(app.fakes.files.files.has(PATH)).toBe(false);
    expect(app.stack()).toEqual([{ name: 'VideoTitleScreen', params: undefined }]);
  });

  it('a failed deletion keeps the screen as it was', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await open();
    app.fakes.files.failing.add('remove');
    await press(UPLOAD_TEXTS.tryAgain);
    expect(app.current()).toBe('UploadingScreen');
    expect(shows(UPLOAD_TEXTS.uploadQuestion)).toBe(true);
    warn.mockRestore();
  });

  it('a file outside the recordings folder is not deleted', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outside = '/storage/emulated/0/DCIM/holiday.mp4';
    const app = await open({ params: { ...PARAMS, path: outside } });
    app.fakes.files.writeFile(outside, 'aG9saWRheQ==');
    await press(UPLOAD_TEXTS.tryAgain);
    expect(app.fakes.files.files.has(outside)).toBe(true);
    expect(app.stack()).toEqual([{ name: 'VideoTitleScreen', params: undefined }]);
    warn.mockRestore();
  });
});
