/*
 * Drives the home screen through the whole app with fake storage, network, HTTP and push services.
 * Most tests go through home(), which seeds the store, answers the backend calls and waits for the
 * first reads and requests to settle. The groups then cover the list of stored and backend
 * recordings, the device token, the guidelines dialog and the start of a practice. They check what
 * is on screen, the navigation stack, the requests sent and what the store holds afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeHttp, FakeNetwork, FakeStore, json } from '../platform/fake';
import { FakePush } from '../platform/fake/push';
import type { HttpResponse } from '../platform/http';
import { API_URL } from '../shell/config';
import { recordingDate } from '../practice/folders';
import { FCM_TOKEN, NOT_ON_DEVICE, USERDATA, VIDEODATA, type VideoEntry } from '../shell/records';
import { flush, renderApp } from '../testing/render';
import { CARD_TEXTS, LANDING_GUIDELINES, LANDING_TEXTS } from './texts';

/**
 * The one-character name runs through each field, so entry('1') has videoid "u1_1" and collides on
 * purpose with summary('1') below. "extra" is spread last and overrides any default.
 */
const entry = (n: string, extra: Partial<VideoEntry> = {}): VideoEntry => ({
  path: `/storage/InterviewVideos/u1_${n}.mp4`,
  title: `Question ${n}`,
  videoid: `u1_${n}`,
  date: `${n}-3-2026`,
  ...extra,
});
/** The push service answering with this device token, or failing. */
function pushWithToken(token: string | Error) {
  // A string, the empty one included, becomes the token handed out; an Error makes the request
  // fail with its message.
  const push = new FakePush();
  if (token instanceof Error) push.failToken = token.message;
  else push.token = token;
  return push;
}

/**
 * The stored shape: an object with the entries under "data", oldest first.
 */
const list = (...entries: VideoEntry[]) => JSON.stringify({ data: entries });
/**
 * Overrides come last, so user({ FullName: null }) really stores null. The token "id-token-1" is
 * what later tests expect in the Authorization header.
 */
const user = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ FullName: 'Ada Lovelace', PhotoURL: null, Email: 'ada@example.com', token: 'id-token-1', uid: 'u1', ...fields });

async function home(
  stored: Record<string, string> = {},
  options: { token?: string | Error; online?: boolean; answer?: HttpResponse; videos?: (path: string) => HttpResponse | Promise<HttpResponse> } = {},
) {
  // The default differs from the stored "device-old", so a test can tell a newly obtained token
  // from a kept one.
  const push = pushWithToken(options.token ?? 'device-new');
  const http = new FakeHttp(API_URL).on('PUT', '/update_token', options.answer ?? json(200, {}));
  const { videos } = options;
  // The route covers "/videos" with or without a query, but nothing below it. The callback gets
  // the URL without the API prefix, such as "/videos?cursor=c2", and can answer by page.
  if (videos) http.on('GET', /^\/videos(\?|$)/, (req) => videos(req.url.slice(API_URL.length)));
  const network = new FakeNetwork(options.online ?? true);
  const app = await renderApp({ group: 'AppStack', stored, overrides: { push, http, network } });
  // The screen's reads and requests run in several asynchronous steps; without this wait the tests
  // would look at a half-loaded screen.
  await flush(10);
  return { ...app, push, http, network };
}

/**
 * Uses the query form, which gives an empty array when there are no cards, where the "get" form
 * would throw.
 */
const cardTitles = () => screen.queryAllByText(/^Title : /).map((t) => t.props.children);

describe('home screen', () => {
  it.each([
    ['the stored user by name', { [USERDATA]: user() }, 'Ada Lovelace'],
    ['with an empty line when no user is stored', {}, ''],
    ['with an empty line when the stored name is null', { [USERDATA]: user({ FullName: null }) }, ''],
  ])('greets %s', async (_case, stored, name) => {
    await home(stored);
    expect(screen.getByText(LANDING_TEXTS.welcome)).toBeTruthy();
    // Looked up by test ID because an empty line can't be found by its text.
    const nameLine = screen.getByTestId('landing-name');
    expect(nameLine.props.children).toBe(name);
  });

  it('lists the recordings newest first and keeps that order across redraws', async () => {
    const app = await home({ [USERDATA]: user(), [VIDEODATA]: list(entry('A'), entry('B'), entry('C')) });
    expect(cardTitles()).toEqual(['Title : Question C', 'Title : Question B', 'Title : Question A']);
    expect(screen.getByText('Rec. Date : C-3-2026')).toBeTruthy();
    expect(screen.queryByText(LANDING_TEXTS.noRecordings)).toBeNull();

    // Opening, advancing and closing the dialog redraws the screen. Reversing the list in place
    // during a render would flip the order here.
    await fireEvent.press(screen.getByText(LANDING_TEXTS.howToUse));
    await fireEvent.press(screen.getByText(LANDING_TEXTS.next));
    await app.pressBack();
    expect(cardTitles()).toEqual(['Title : Question C', 'Title : Question B', 'Title : Question A']);
    // The stored list is not rewritten in display order.
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [entry('A'), entry('B'), entry('C')] });
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty list', list()],
    ['text that is not JSON', '{data: ['],
    ['a record without a list', JSON.stringify({ items: [] })],
  ])('shows the empty text for %s', async (_case, stored) => {
    // For undefined the key is left out altogether, which is a different case from a stored empty
    // list.
    await home(stored === undefined ? {} : { [VIDEODATA]: stored });
    expect(screen.getByText(LANDING_TEXTS.noRecordings)).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('a card opens the report with its four fields unchanged, an empty one included, only when online', async () => {
    const odd = entry('A', { title: '' });
    const app = await home({ [VIDEODATA]: list(odd) });
    // Connectivity goes away after the screen has loaded, so the press itself has to check it.
    app.network.connected = false;
    await fireEvent.press(screen.getByText('Title : '));
    await flush();
    expect(screen.getByText(CARD_TEXTS.offlineTitle)).toBeTruthy();
    expect(screen.getByText(CARD_TEXTS.offlineMessage)).toBeTruthy();
    expect(app.current()).toBe('LandingScreen');

    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    app.network.connected = true;
    await fireEvent.press(screen.getByText('Title : '));
    await flush();
    // The empty title must arrive as '', not be dropped or replaced by a default.
    expect(app.stack()).toEqual([
      { name: 'LandingScreen', params: undefined },
      { name: 'ReportScreen', params: { title: '', path: odd.path, videoid: odd.videoid, date: odd.date } },
    ]);
  });

  it('the account button opens the account screen; coming back reads nothing again', async () => {
    const app = await home({ [USERDATA]: user(), [VIDEODATA]: list(entry('A')) });
    await fireEvent.press(screen.getByRole('button', { name: LANDING_TEXTS.account }));
    expect(app.current()).toBe('AccountScreen');
    // Changed behind the screen's back: a second read would bring up a card for B. The single PUT
    // below shows that the token isn't registered again either.
    app.fakes.store.data.set(VIDEODATA, list(entry('A'), entry('B')));
    await app.pressBack();
    await flush();
    expect(app.current()).toBe('LandingScreen');
    expect(cardTitles()).toEqual(['Title : Question A']);
    expect(app.http.sent('PUT', '/update_token')).toHaveLength(1);
  });
});

describe('recordings the backend holds', () => {
  const MADE = '2026-03-07T12:00:00.000Z';
  // Backend titles start with "Asked" and stored ones with "Question", so a card's title tells
  // which source it came from.
  const summary = (n: string, date = MADE) => ({ video_id: `u1_${n}`, question: `Asked ${n}`, date, status: 'processed', overall: 72.75 });
  const page = (videos: unknown[], next: string | null = null) => json(200, { videos, next });

  /** An answer the test gives when it likes. */
  function later() {
    // The promise runs its callback at once, so "give" is already the real resolver when later()
    // returns. Answering inside act lets the resulting state updates finish before the test goes
    // on.
    let give: (answer: HttpResponse) => void = () => undefined;
    const answer = new Promise<HttpResponse>((resolve) => (give = resolve));
    return { answer: () => answer, give: (a: HttpResponse) => act(async () => give(a)) };
  }

  it('follow the stored cards, newest first, without those on the device; such a card opens the report with no device path', async () => {
    const app = await home(
      { [USERDATA]: user(), [VIDEODATA]: list(entry('1'), entry('2')) },
      { videos: () => page([summary('3'), summary('2'), summary('4'), { video_id: 'u1/../x', question: 'odd' }]) },
    );
    // Stored 1 and 2 come first, reversed. Of the backend's 3, 2, 4 and the odd one, 2 is dropped
    // as already on the device and "u1/../x" is left out, so 3 and 4 remain in the order sent.
    expect(cardTitles()).toEqual(['Title : Question 2', 'Title : Question 1', 'Title : Asked 3', 'Title : Asked 4']);
    const [req] = app.http.sent('GET', '/videos');
    expect(req.headers.Authorization).toBe('id-token-1');
    // Only the two backend cards carry this date. Expected and shown text both pass through
    // recordingDate, so the result doesn't hang on the machine's time zone.
    expect(screen.getAllByText(`Rec. Date : ${recordingDate(new Date(MADE))}`)).toHaveLength(2);

    await fireEvent.press(screen.getByText('Title : Asked 3'));
    await flush();
    expect(app.stack()[1]).toEqual({
      name: 'ReportScreen',
      params: { title: 'Asked 3', path: NOT_ON_DEVICE, videoid: 'u1_3', date: recordingDate(new Date(MADE)) },
    });
    // the stored list stays the upload pipeline's
    expect(app.fakes.store.json(VIDEODATA)).toEqual({ data: [entry('1'), entry('2')] });
  });

  it.each([
    ['with stored cards', list(entry('A')), ['Title : Question A']],
    ['with none', undefined, []],
  ])('the stored list shows before the backend answers (%s); the empty text only once both are empty', async (_case, stored, first) => {
    // The backend's answer is held back, so the checks before give() see the screen while it is
    // still loading.
    const { answer, give } = later();
    await home({ [USERDATA]: user(), ...(stored && { [VIDEODATA]: stored }) }, { videos: answer });
    expect(cardTitles()).toEqual(first);
    // Even with no stored cards the empty text must wait, as the backend may still have recordings
    // to show.
    expect(screen.queryByText(LANDING_TEXTS.noRecordings)).toBeNull();
    expect(screen.getByLabelText(LANDING_TEXTS.loadingRecordings)).toBeTruthy();
    await give(page([]));
    await flush();
    expect(cardTitles()).toEqual(first);
    // With a stored card the text stays away; with none it appears now that both sources are known
    // to be empty.
    expect(screen.queryByText(LANDING_TEXTS.noRecordings) !== null).toBe(first.length === 0);
    expect(screen.queryByLabelText(LANDING_TEXTS.loadingRecordings)).toBeNull();
  });

  it.each([
    ['refuses', json(500, { message: 'down' })],
    ['answers what is not JSON', { status: 200, text: '<html>' }],
    ['answers without a list', json(200, { videos: 'none' })],
  ])('when the backend %s, the stored list stays as it is and nothing is shown', async (_case, answer) => {
    // Keeps expected warnings about the bad answers out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await home({ [USERDATA]: user(), [VIDEODATA]: list(entry('A')) }, { videos: () => answer });
    expect(cardTitles()).toEqual(['Title : Question A']);
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(screen.queryByLabelText(LANDING_TEXTS.loadingRecordings)).toBeNull();
    jest.restoreAllMocks();
  });

  it('a page of recordings all on the device is passed over for the next one', async () => {
    // The first page holds only u1_1, which is on the device, and points to cursor "c2". Stopping
    // there would add no card, so the second page must be fetched for "Asked 2" to appear; its
    // null "next" ends the list.
    const app = await home(
      { [USERDATA]: user(), [VIDEODATA]: list(entry('1')) },
      { videos: (path) => (path === '/videos' ? page([summary('1')], 'c2') : page([summary('2')])) },
    );
    expect(cardTitles()).toEqual(['Title : Question 1', 'Title : Asked 2']);
    expect(app.http.sent('GET', '/videos?cursor=c2')).toHaveLength(1);
  });
});

describe('device token registration', () => {
  let logged: string[];
  // A fresh array for each test, filled by the console spies below, so one test's lines don't
  // count against the next.
  beforeEach(() => {
    logged = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
  });
  afterEach(() => {
    // Restoring the console leaves the collected lines intact, so they can still be checked after
    // it.
    jest.restoreAllMocks();
    // Log lines never carry the ID token or the device token.
    expect(logged.filter((line) => /id-token-1|device-/.test(line))).toEqual([]);
  });

  it.each([
    ['a stored token', 'device-old', 'device-old'],
    ['a stored empty token', '', ''],
  ])('sends %s as it is, without asking for a new one', async (_case, stored, sent) => {
    // An empty string counts as a stored token: it is sent as '' and no new one is requested. A
    // truthiness test in the screen would break the second case.
    const app = await home({ [USERDATA]: user(), [FCM_TOKEN]: stored });
    const [req, ...more] = app.http.sent('PUT', '/update_token');
    expect(more).toEqual([]);
    expect(req.body).toBe(JSON.stringify({ fcm_token: sent }));
    expect(req.headers.Authorization).toBe('id-token-1');
    expect(app.push.tokenRequests).toBe(0);
    expect(app.fakes.store.data.get(FCM_TOKEN)).toBe(stored);
  });

  it('without a stored token, obtains and stores one before sending it', async () => {
    const app = await home({ [USERDATA]: user() });
    expect(app.push.tokenRequests).toBe(1);
    expect(app.fakes.store.data.get(FCM_TOKEN)).toBe('device-new');
    expect(app.http.sent('PUT', '/update_token').map((r) => r.body)).toEqual(['{"fcm_token":"device-new"}']);
  });

  it('offline: the token is still obtained and stored, nothing is sent and nothing is shown; coming online sends nothing', async () => {
    const app = await home({ [USERDATA]: user() }, { online: false });
    expect(app.fakes.store.data.get(FCM_TOKEN)).toBe('device-new');
    app.network.set(true);
    await flush();
    // Covers requests of any kind, so the list of recordings isn't fetched on reconnecting either.
    expect(app.http.requests).toEqual([]);
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(app.fakes.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['the backend refuses', { status: 500, text: '{"message":"down"}' }, 'device-new'],
    ['the token cannot be obtained', null, new Error('messaging unavailable')],
  ] as const)('when %s, the screen works on and shows nothing', async (_case, answer, token) => {
    // A null answer falls back to the default 200 reply, leaving the failed token as that case's
    // only fault.
    const app = await home({ [USERDATA]: user() }, { token, answer: answer ?? undefined });
    expect(app.fakes.dialogs.alerts).toEqual([]);
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    // The token is stored before it is sent, so a refusal by the backend doesn't lose it; where
    // none could be obtained, the key stays absent.
    expect(app.fakes.store.data.has(FCM_TOKEN)).toBe(answer !== null);
  });
});

describe('guidelines dialog', () => {
  it('shows the seven slides in turn; the seventh "Next" closes it and the next opening starts at the first', async () => {
    await home();
    expect(screen.queryByText(LANDING_TEXTS.guidelines)).toBeNull();
    await fireEvent.press(screen.getByText(LANDING_TEXTS.howToUse));
    expect(screen.getByText(LANDING_TEXTS.guidelines)).toBeTruthy();
    // Presses "Next" on all but the last slide, six times for seven slides. The seventh press
    // comes after the loop, because it closes the dialog.
    for (const [i, text] of LANDING_GUIDELINES.entries()) {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getAllByRole('button', { name: LANDING_TEXTS.next })).toHaveLength(1);
      if (i < LANDING_GUIDELINES.length - 1) await fireEvent.press(screen.getByText(LANDING_TEXTS.next));
    }
    await fireEvent.press(screen.getByText(LANDING_TEXTS.next));
    expect(screen.queryByText(LANDING_TEXTS.guidelines)).toBeNull();

    await fireEvent.press(screen.getByText(LANDING_TEXTS.howToUse));
    expect(screen.getByText(LANDING_GUIDELINES[0])).toBeTruthy();
  });

  it('back on the fourth slide closes it without leaving the home screen; it opens again at the first slide', async () => {
    const app = await home();
    await fireEvent.press(screen.getByText(LANDING_TEXTS.howToUse));
    // Three presses lead from index 0 to index 3, the fourth slide.
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByText(LANDING_TEXTS.next));
    expect(screen.getByText(LANDING_GUIDELINES[3])).toBeTruthy();

    expect(await app.pressBack()).toBe(true);
    expect(screen.queryByText(LANDING_TEXTS.guidelines)).toBeNull();
    expect(app.fakes.backAction.exited).toBe(0);
    // The dialog's back listener must be gone once it closes, or it would go on swallowing back
    // presses on the home screen.
    expect(app.fakes.backAction.listenerCount).toBe(0);

    await fireEvent.press(screen.getByText(LANDING_TEXTS.howToUse));
    expect(screen.getByText(LANDING_GUIDELINES[0])).toBeTruthy();
    // Closed again, back is the system's once more: the home screen is the group's first.
    await fireEvent.press(screen.getByText(LANDING_TEXTS.next));
    await app.pressBack();
    expect(screen.queryByText(LANDING_TEXTS.guidelines)).toBeNull();
    await app.pressBack();
    expect(app.fakes.backAction.exited).toBe(1);
  });
});

describe('practice starter', () => {
  it.each([
    ['no list stored', 'InstructionScreen', {}],
    ['an empty list stored', 'VideoTitleScreen', { [VIDEODATA]: list() }],
    ['an unparsable value stored', 'VideoTitleScreen', { [VIDEODATA]: 'not json' }],
    ['a list with a recording', 'VideoTitleScreen', { [VIDEODATA]: list(entry('A')) }],
  ])('with %s goes to %s', async (_case, target, stored) => {
    // What decides is whether a value is stored, not what it contains: even "not json" counts as
    // having been here before, and only a missing key leads to the instructions.
    const app = await home(stored);
    await fireEvent.press(screen.getByText(CARD_TEXTS.startPractice));
    await flush();
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen', target]);
    expect(app.stack()[1].params).toBeUndefined();
  });

  it('a press before the stored list has been read goes to the instructions', async () => {
    const push = pushWithToken('device-new');
    // The 30 ms delay keeps the list unread at the time of the press. The app is rendered directly
    // because home() would first wait for work to settle.
    const store = new FakeStore({ [VIDEODATA]: list(entry('A')) });
    store.delayMs = 30;
    const app = await renderApp({ group: 'AppStack', overrides: { push, store } });
    await fireEvent.press(screen.getByText(CARD_TEXTS.startPractice));
    await flush();
    expect(app.current()).toBe('InstructionScreen');
    // The late answer arrives after the choice was made and changes nothing.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(app.stack().map((e) => e.name)).toEqual(['LandingScreen', 'InstructionScreen']);
  });

  it('offline: shows "Internet Required" and stays; once online the press goes on', async () => {
    // An empty list is stored, so once online the press leads to VideoTitleScreen and not to the
    // instructions.
    const app = await home({ [VIDEODATA]: list() }, { online: false });
    await fireEvent.press(screen.getByText(CARD_TEXTS.startPractice));
    await flush();
    expect(app.fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      [CARD_TEXTS.offlineTitle, CARD_TEXTS.offlineMessage],
    ]);
    expect(app.current()).toBe('LandingScreen');

    // The alert is dismissed before the second press, which has to check the connection afresh.
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    app.network.set(true);
    await fireEvent.press(screen.getByText(CARD_TEXTS.startPractice));
    await flush();
    expect(app.current()).toBe('VideoTitleScreen');
  });
});
