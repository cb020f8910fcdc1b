import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeHttp, FakeNetwork, json } from '../platform/fake';
import type { HttpResponse } from '../platform/http';
import { API_URL } from '../shell/config';
import { flush, renderApp } from '../testing/render';
import { PLAYER_TEXTS } from '../platform/common/VideoPlayer';
import { NOT_ON_DEVICE } from '../shell/records';
import { REPORT_TEXTS } from './texts';

jest.mock('../app/screens', () => {
  const { SCREENS } = require('../testing/probeScreens');
  return { SCREENS: { ...SCREENS, ReportScreen: require('./ReportScreen').default } };
});

const USER = JSON.stringify({
  FullName: 'Ada',
  PhotoURL: null,
  Email: 'ada@example.com',
  token: 'tok-1',
  uid: 'U1',
});
const PARAMS = {
  path: '/storage/emulated/0/VorovovAV/InterviewVideos/U1_7.mp4',
  title: 'Why us?',
  videoid: 'U1_7',
  date: '1-12-2021',
};
const SCORES_PATH = '/scores/U1_7';

const processed = (self: Record<string, unknown>, voice: object = { Pauses: 3, Filler: 2 }) => ({
  scores: { status: 'processed', self, ai: { evidence: [] }, voice, avg_scrs: 1 },
});
const FOUR = { Smile: 70, 'Eye Contact': 65, Calmness: 80, Pronunciation: 76 };

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open({
  answer = json(200, processed(FOUR)) as HttpResponse | (() => Promise<HttpResponse>),
  stored = { userdata: USER } as Record<string, string>,
  params = PARAMS as object | undefined,
  connected = true,
} = {}) {
  const http = new FakeHttp(API_URL).on(
    'GET',
    /^\/scores\//,
    typeof answer === 'function' ? answer : () => answer,
  );
  const app = await renderApp({
    group: 'AppStack',
    stack: [{ name: 'LandingScreen' }, { name: 'ReportScreen', params }],
    stored,
    overrides: { http, network: new FakeNetwork(connected) },
  });
  await flush(20);
  return { ...app, http };
}

const barLabels = () =>
  screen
    .getAllByRole('progressbar')
    .map((b) => b.props.accessibilityLabel)
    .filter((l) => l !== REPORT_TEXTS.busy);
const logged = () => warn.mock.calls.map((c) => c.join(' ')).join('\n');
const busy = () => screen.queryByRole('progressbar', { name: REPORT_TEXTS.busy });
const shareButton = () => screen.queryByRole('button', { name: REPORT_TEXTS.share });
const shownAlerts = (app: Awaited<ReturnType<typeof open>>) =>
  app.fakes.dialogs.alerts.map((a) => [a.title, a.message]);

describe('report screen', () => {
  it('a processed report: one request with the stored token, the rounded mean, four bars in order, the counts and the share button', async () => {
    const app = await open();
    expect(app.http.requests).toEqual([
      {
        method: 'GET',
        url: API_URL + SCORES_PATH,
        headers: { Accept: 'application/json', Authorization: 'tok-1' },
      },
    ]);
    expect(screen.getByText(REPORT_TEXTS.heading)).toBeTruthy();
    expect(screen.getByText('Timestamp : 1-12-2021')).toBeTruthy();
    expect(screen.getByText('Why us?')).toBeTruthy();
    expect(app.fakes.video.opened).toEqual([PARAMS.path]);
    expect(screen.getByText(REPORT_TEXTS.scoreHeading)).toBeTruthy();
    expect(screen.getByText('73/100')).toBeTruthy(); // 72.75
    expect(barLabels()).toEqual(['Smile', 'Eye Contact', 'Calmness', 'Pronunciation']);
    expect(screen.getByLabelText('Pause: 3')).toBeTruthy();
    expect(screen.getByLabelText('Fillers: 2')).toBeTruthy();
    expect(shareButton()).toBeTruthy();
    expect(screen.queryByText(REPORT_TEXTS.fetching)).toBeNull();
  });

  it('keeps the members in the order the answer lists them, and explains each bar by its position', async () => {
    const text =
      '{"scores":{"status":"processed","self":{"Pronunciation":50,"Calmness":90,"2":10,"Smile":41},"ai":{},"voice":{"Pauses":0,"Filler":0}}}';
    const app = await open({ answer: { status: 200, text } });
    expect(barLabels()).toEqual(['Pronunciation', 'Calmness', '2', 'Smile']);
    expect(screen.getByText('48/100')).toBeTruthy(); // 47.75
    await fireEvent.press(screen.getByRole('button', { name: 'About Smile' }));
    expect(shownAlerts(app)).toEqual([
      ['Smile', 'A comprehensive measure of pleasantness exhibited through facial expressions.'],
    ]);
  });

  it.each([
    [
      'another status',
      json(200, { scores: { status: 'queued', self: {}, ai: {}, voice: {} } }),
      REPORT_TEXTS.waiting,
      false,
    ],
    ['a 500', json(500, { message: 'boom' }), REPORT_TEXTS.fetching, true],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }, REPORT_TEXTS.fetching, true],
    [
      'a 200 without scores.self',
      json(200, { scores: { status: 'processed' } }),
      REPORT_TEXTS.fetching,
      true,
    ],
    ['a 200 without scores', json(200, { ok: true }), REPORT_TEXTS.fetching, true],
  ])(
    '%s shows its notice with a busy indicator and no share button',
    async (_case, answer, notice, logged) => {
      await open({ answer });
      expect(screen.getByText(notice)).toBeTruthy();
      expect(busy()).toBeTruthy();
      expect(screen.queryByText(REPORT_TEXTS.scoreHeading)).toBeNull();
      expect(shareButton()).toBeNull();
      expect(warn.mock.calls.length > 0).toBe(logged);
    },
  );

  it("a failed analysis says so with the backend's reason, no busy indicator and no share button", async () => {
    await open({
      answer: json(200, {
        scores: {
          status: 'failed',
          self: {},
          ai: {},
          voice: {},
          message: 'No voice was heard in the recording.',
        },
      }),
    });
    expect(screen.getByText(REPORT_TEXTS.failedHeading)).toBeTruthy();
    expect(screen.getByText('No voice was heard in the recording.')).toBeTruthy();
    expect(screen.queryByText(REPORT_TEXTS.fetching)).toBeNull();
    expect(screen.queryByText(REPORT_TEXTS.waiting)).toBeNull();
    expect(busy()).toBeNull();
    expect(shareButton()).toBeNull();
  });

  it.each([
    ['no stored user', { stored: {} }],
    ['an unreadable stored user', { stored: { userdata: '{not json' } }],
    ['no connection', { connected: false }],
  ])('with %s nothing is requested and the screen keeps fetching', async (_case, options) => {
    const app = await open(options);
    expect(app.http.requests).toEqual([]);
    expect(screen.getByText(REPORT_TEXTS.fetching)).toBeTruthy();
  });

  it('a route without a video id asks for the scores of "NO-ID"', async () => {
    const app = await open({ params: { title: 'Why us?' } });
    expect(app.http.requests.map((r) => r.url)).toEqual([`${API_URL}/scores/NO-ID`]);
  });

  it('no members show no number, a fraction is shown unrounded, and a missing count leaves its badge empty', async () => {
    await open({ answer: json(200, processed({}, {})) });
    expect(screen.getByText('–/100')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.getByLabelText('Pause: ')).toBeTruthy();
    await screen.unmount();

    await open({ answer: json(200, processed({ Smile: 55.25, 'Eye Contact': 60 }, { Filler: 1 })) });
    expect(screen.getByText('55.25')).toBeTruthy();
    expect(screen.getByText('58/100')).toBeTruthy(); // 57.625
    expect(screen.getByLabelText('Pause: ')).toBeTruthy();
    expect(screen.getByLabelText('Fillers: 1')).toBeTruthy();
  });

  it('the information icons explain the counts, and the insights heading leads to the definitions', async () => {
    const app = await open();
    await fireEvent.press(screen.getByRole('button', { name: 'About Pause' }));
    await fireEvent.press(screen.getByRole('button', { name: 'About Fillers' }));
    expect(shownAlerts(app)).toEqual([
      ['Pause', 'Number of times you paused while speaking.'],
      ['Fillers', "Number of times 'Uh' and 'Um' used while speaking."],
    ]);
    await fireEvent.press(screen.getByRole('button', { name: REPORT_TEXTS.definitions }));
    expect(app.current()).toBe('Definations');
  });

  it('share captures the question and result area and hands the picture to the share sheet; a failed capture shares nothing', async () => {
    const app = await open();
    await fireEvent.press(shareButton()!);
    await flush(20);
    expect(app.fakes.capture.captured).toHaveLength(1);
    expect(app.fakes.share.shared).toEqual([
      {
        title: 'Share via',
        message: 'Hey check my score in VorovovAV !',
        fileUrl: 'file:///cache/capture-1.png',
      },
    ]);

    app.fakes.capture.failing = true;
    await fireEvent.press(shareButton()!);
    await flush(20);
    expect(app.fakes.share.shared).toHaveLength(1);
    expect(logged()).toMatch(/could not be captured: the view could not be captured/);
    expect(screen.getByText('73/100')).toBeTruthy();
  });

  it('a second press while a share is under way does nothing; a failed share sheet leaves the screen as it was', async () => {
    const app = await open();
    app.fakes.share.outcome = 'failed';
    await act(async () => {
      fireEvent.press(shareButton()!);
      fireEvent.press(shareButton()!);
    });
    await flush(20);
    expect(app.fakes.capture.captured).toHaveLength(1);
    expect(logged()).toMatch(/could not be shared: share failed/);
    expect(shareButton()).toBeTruthy();
  });

  it("toasts show above the share button, and the share's toast goes when the report is left", async () => {
    const app = await open();
    const { dialogs } = app.fakes;
    // The button floats 14 above the bottom edge and is 60 high.
    expect(dialogs.toastClearance).toBeGreaterThanOrEqual(14 + 60);
    await act(async () => dialogs.show('Picture downloaded; its text is copied to the clipboard', 'long'));
    expect(screen.getByText('Picture downloaded; its text is copied to the clipboard')).toBeTruthy();
    await app.pressBack();
    await flush();
    expect(app.current()).toBe('LandingScreen');
    expect(dialogs.toasts).toEqual([]);
    expect(dialogs.toastClearance).toBe(0);
  });

  it('an answer that arrives after the screen closed is dropped', async () => {
    let answer!: (r: HttpResponse) => void;
    const app = await open({ answer: () => new Promise<HttpResponse>((r) => (answer = r)) });
    expect(app.http.requests).toHaveLength(1);
    await app.pressBack();
    await flush(20);
    expect(app.current()).toBe('LandingScreen');
    await act(async () => answer({ status: 200, text: '{"unusable": true}' }));
    await flush(20);
    // Had it been read, its missing scores would have been logged.
    expect(warn).not.toHaveBeenCalled();
  });

  describe('a recording the device does not hold', () => {
    const FILE = 'http://127.0.0.1:8080/storage/videos/U1_7.mp4?expires=9&signature=ab';
    it.each([
      ['plays from the address the backend gives', json(200, { url: FILE }), [FILE]],
      ['is unavailable once the backend no longer has it', json(404, { message: 'gone' }), []],
      ['is unavailable when no address comes', json(200, {}), []],
    ])('%s', async (_case, given, opened) => {
      const http = new FakeHttp(API_URL)
        .on('GET', SCORES_PATH, json(200, processed(FOUR)))
        .on('GET', '/videos/U1_7/file', given);
      const app = await renderApp({
        group: 'AppStack',
        stack: [
          { name: 'LandingScreen' },
          { name: 'ReportScreen', params: { ...PARAMS, path: NOT_ON_DEVICE } },
        ],
        stored: { userdata: USER },
        overrides: { http },
      });
      await flush(20);
      expect(http.sent('GET', '/videos/U1_7/file').map((r) => r.headers.Authorization)).toEqual(['tok-1']);
      expect(app.fakes.video.opened).toEqual(opened);
      expect(screen.queryByText(PLAYER_TEXTS.unavailable) === null).toBe(opened.length > 0);
      // the report itself is read as for any recording
      expect(screen.getByText('73/100')).toBeTruthy();
    });
  });
});
