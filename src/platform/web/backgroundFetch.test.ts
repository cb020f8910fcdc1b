import type { UploadEvent } from '../uploader';
import {
  END_WAIT_MS,
  sendsInBackground,
  type FetchesInBackground,
  type FetchInBackground,
  type KeptEnd,
  type KeptEnds,
} from './backgroundFetch';
import { createWebUploader } from './uploader';

const ORIGIN = 'https://app.test';
const PATH = '/VorovovAV/InterviewVideos/U_1.mp4';
const ADDRESS = `${ORIGIN}/storage/videos/U_1.mp4?expires=9&signature=s`;
const TITLE = 'Uploading your answer';
const recording = new Blob([new Uint8Array(1000).fill(7)], { type: 'video/mp4' });

/** A fetch as the browser runs it: the test moves its bytes and ends it. */
class FakeFetch implements FetchInBackground {
  uploaded = 0;
  result: '' | 'success' | 'failure' = '';
  failureReason = '';
  readonly listeners = new Set<() => void>();
  constructor(
    readonly id: string,
    readonly request: Request,
    readonly options: object,
    readonly uploadTotal: number,
  ) {}
  addEventListener(_type: 'progress', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'progress', listener: () => void) {
    this.listeners.delete(listener);
  }
  sent(bytes: number) {
    this.uploaded = bytes;
    for (const l of [...this.listeners]) l();
  }
  end(result: 'success' | 'failure', failureReason = '') {
    this.result = result;
    this.failureReason = failureReason;
    for (const l of [...this.listeners]) l();
  }
}

/** The browser's Background Fetch of one origin: it outlives the pages, as the real one does. */
class FakeManager implements FetchesInBackground {
  readonly fetches = new Map<string, FakeFetch>();
  refusal: Error | null = null;
  async fetch(id: string, request: Request, options: object) {
    if (this.refusal) throw this.refusal;
    if (this.fetches.get(id)?.result === '')
      throw new TypeError('There already is a registration for the given id.');
    const size = (await request.clone().blob()).size;
    const f = new FakeFetch(id, request, options, size);
    this.fetches.set(id, f);
    return f;
  }
  // The browser drops a fetch once the worker has handled its end.
  async get(id: string) {
    const f = this.fetches.get(id);
    return f?.result === '' ? f : undefined;
  }
  async getIds() {
    return [...this.fetches.values()].filter((f) => f.result === '').map((f) => f.id);
  }
}

/** The app's worker: keeps each end with the storage's answer and tells the open pages. */
class FakeWorker implements KeptEnds {
  readonly kept = new Map<string, KeptEnd>();
  readonly listeners = new Set<(end: KeptEnd) => void>();
  async ids() {
    return [...this.kept.keys()];
  }
  async read(id: string) {
    return this.kept.get(id);
  }
  async forget(id: string) {
    this.kept.delete(id);
  }
  onEnd(listener: (end: KeptEnd) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The end of `f` as the worker reads it: the storage's `status` (null: unreadable). */
  ended(f: FakeFetch, status: number | null) {
    const end: KeptEnd = { id: f.id, result: f.result || 'failure', failureReason: f.failureReason, status };
    this.kept.set(f.id, end);
    for (const l of [...this.listeners]) l(end);
  }
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** One browser: its Background Fetch and worker; `page()` opens a page of the app in it. */
function browser({ inBackground = true } = {}) {
  const manager = new FakeManager();
  const worker = new FakeWorker();
  const xhrs: { url: string }[] = [];
  const page = () =>
    createWebUploader({
      readFile: async () => recording,
      createRequest: () =>
        ({
          upload: {},
          open: (_m: string, url: string) => xhrs.push({ url }),
          setRequestHeader: () => undefined,
          send: () => undefined,
        }) as unknown as XMLHttpRequest,
      backgroundFetch: async () => ({ fetches: manager, ends: worker }),
      sendsInBackground: () => inBackground,
    });
  /** Every page of the app closes: what they listened with goes with them. */
  const closePages = () => {
    worker.listeners.clear();
    for (const f of manager.fetches.values()) f.listeners.clear();
  };
  return { manager, worker, xhrs, page, closePages };
}

function listen(uploader: ReturnType<ReturnType<typeof browser>['page']>, id: string) {
  const heard: UploadEvent[] = [];
  uploader.subscribe(id, (e) => heard.push(e));
  return heard;
}

const start = (uploader: ReturnType<ReturnType<typeof browser>['page']>) =>
  uploader.startUpload({
    url: ADDRESS,
    path: PATH,
    method: 'PUT',
    headers: { 'Content-Type': 'video/mp4' },
    notificationTitle: TITLE,
  });

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('when an upload goes by Background Fetch', () => {
  it.each([
    ['an Android phone, to its own origin', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', ADDRESS, true],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 13; SM-X200) Safari/537.36', ADDRESS, true],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.0.0', ADDRESS, false],
    [
      'to another origin (no CORS preflight)',
      'Mozilla/5.0 (Linux; Android 14)',
      'https://bucket.test/v.mp4',
      false,
    ],
    ['to another port', 'Mozilla/5.0 (Linux; Android 14)', 'https://app.test:8443/v.mp4', false],
    ['to an unusable address', 'Mozilla/5.0 (Linux; Android 14)', 'nonsense', false],
  ])('%s: %s', (_case, userAgent, url, expected) => {
    expect(sendsInBackground({ userAgent, origin: ORIGIN }, url)).toBe(expected);
  });
});

describe('web uploader by Background Fetch', () => {
  it('fetches a PUT of the stored file under the upload id with the title, reports progress and the end the worker read', async () => {
    const { manager, worker, xhrs, page } = browser();
    const uploader = page();
    const id = await start(uploader);
    const heard = listen(uploader, id);
    const f = manager.fetches.get(id)!;
    expect(xhrs).toEqual([]);
    expect(f.options).toEqual({ title: TITLE, downloadTotal: 0 });
    expect([f.request.method, f.request.url, f.request.headers.get('Content-Type')]).toEqual([
      'PUT',
      ADDRESS,
      'video/mp4',
    ]);
    expect(new Uint8Array(await f.request.arrayBuffer())).toEqual(new Uint8Array(1000).fill(7));

    f.sent(333);
    f.sent(1000);
    // The page sees the success before the worker has read the answer: it waits for the worker.
    f.end('success');
    await settle();
    expect(heard).toEqual([
      { type: 'progress', percent: 33 },
      { type: 'progress', percent: 100 },
    ]);
    worker.ended(f, 201);
    await settle();
    expect(heard.at(-1)).toEqual({ type: 'completed', status: 201 });
    // Told here: nothing kept for a later page, nothing left listening.
    expect(worker.kept.size).toBe(0);
    expect(worker.listeners.size).toBe(0);
    expect(f.listeners.size).toBe(0);
  });

  it.each([
    [
      'the storage already has the file (409)',
      'bad-status',
      409,
      { type: 'error', error: 'the storage answered 409', status: 409 },
    ],
    ['a refusal (403)', 'bad-status', 403, { type: 'error', error: 'the storage answered 403', status: 403 }],
    [
      'a connection cut mid-body (status 0)',
      'bad-status',
      0,
      { type: 'error', error: 'the upload lost its connection' },
    ],
    ['no connection', 'fetch-error', null, { type: 'error', error: 'the upload lost its connection' }],
    ['an abort from the notification', 'aborted', null, { type: 'cancelled' }],
  ] as const)('reports %s once, as the worker tells it', async (_case, reason, status, event) => {
    const { manager, worker, page } = browser();
    const uploader = page();
    const id = await start(uploader);
    const heard = listen(uploader, id);
    const f = manager.fetches.get(id)!;
    // The worker's word may come before the page's own news of the end.
    f.result = 'failure';
    f.failureReason = reason;
    worker.ended(f, status);
    f.end('failure', reason);
    await settle();
    expect(heard).toEqual([event]);
  });

  it("without the worker's word, ends by the browser's result alone: a success completes, a refusal is an error without a status", async () => {
    jest.useFakeTimers();
    const { manager, page } = browser();
    const uploader = page();
    const done = await start(uploader);
    const refused = await start(uploader);
    const heardDone = listen(uploader, done);
    const heardRefused = listen(uploader, refused);
    manager.fetches.get(done)!.end('success');
    manager.fetches.get(refused)!.end('failure', 'bad-status');
    await jest.advanceTimersByTimeAsync(END_WAIT_MS - 1);
    expect([heardDone, heardRefused]).toEqual([[], []]);
    await jest.advanceTimersByTimeAsync(1);
    expect(heardDone).toEqual([{ type: 'completed' }]);
    expect(heardRefused).toEqual([{ type: 'error', error: "the storage's answer could not be read" }]);
  });

  it.each([
    ['this page is not one for it', { inBackground: false }, null],
    [
      'the browser turns the fetch down',
      {},
      new TypeError('There already is a registration for the given id.'),
    ],
  ])('sends from the page when %s', async (_case, options, refusal) => {
    const { manager, xhrs, page } = browser(options);
    manager.refusal = refusal;
    await start(page());
    expect(manager.fetches.size).toBe(0);
    expect(xhrs).toEqual([{ url: ADDRESS }]);
  });
});

describe('an upload by Background Fetch found by a page opened later', () => {
  it('still running: its progress and end come to the new page, which then no longer finds it', async () => {
    const { manager, worker, page, closePages } = browser();
    const id = await start(page());
    const f = manager.fetches.get(id)!;
    f.sent(400);

    closePages();
    const reopened = page();
    expect(await reopened.findUpload(PATH)).toBe(id);
    const heard = listen(reopened, id);
    await settle();
    f.sent(900);
    f.result = 'success';
    worker.ended(f, 200);
    await settle();
    expect(heard).toEqual([
      { type: 'progress', percent: 40 },
      { type: 'progress', percent: 90 },
      { type: 'completed', status: 200 },
    ]);
    expect(await reopened.findUpload(PATH)).toBeNull();
  });

  it('ended with every page closed: the end the worker kept is told at once, then dropped', async () => {
    const { manager, worker, page, closePages } = browser();
    const id = await start(page());
    closePages();
    const f = manager.fetches.get(id)!;
    f.result = 'failure';
    f.failureReason = 'bad-status';
    worker.ended(f, 409);

    const reopened = page();
    expect(await reopened.findUpload(PATH)).toBe(id);
    const heard = listen(reopened, id);
    await settle();
    expect(heard).toEqual([{ type: 'error', error: 'the storage answered 409', status: 409 }]);
    expect(worker.kept.size).toBe(0);
    expect(await page().findUpload(PATH)).toBeNull();
  });

  it("of several attempts the latest decides, the older ones' ends are dropped, and another file finds none", async () => {
    const { manager, worker, page, closePages } = browser();
    const first = page();
    const older = await start(first);
    const latest = await start(first);
    closePages();
    manager.fetches.get(older)!.result = 'failure';
    worker.ended(manager.fetches.get(older)!, 403);

    const reopened = page();
    expect(await reopened.findUpload('/VorovovAV/InterviewVideos/U_2.mp4')).toBeNull();
    expect(await reopened.findUpload(PATH)).toBe(latest);
    await settle();
    expect([...worker.kept.keys()]).toEqual([]);
  });

  it('finds none where the browser has no Background Fetch', async () => {
    const uploader = createWebUploader({
      readFile: async () => recording,
      createRequest: () => {
        throw new Error('not used');
      },
      backgroundFetch: async () => null,
      sendsInBackground: () => true,
    });
    expect(await uploader.findUpload(PATH)).toBeNull();
  });
});
