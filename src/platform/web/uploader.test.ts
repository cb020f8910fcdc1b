import type { UploadEvent } from '../uploader';
import { createWebUploader } from './uploader';

/** The parts of a browser request the uploader uses, driven by the test. */
class FakeRequest {
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown = undefined;
  status = 0;
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    if (!url.startsWith('http')) throw new SyntaxError('Invalid URL');
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  answer(status: number) {
    this.status = status;
    this.onload?.();
  }
}

const PATH = '/VorovovAV/InterviewVideos/U_T.mp4';
const URL_ = 'http://127.0.0.1:9099/storage/videos/U_T.mp4?expires=1&sig=abc';
const recording = new Blob([new Uint8Array(1000)], { type: 'video/mp4' });

function setUp() {
  const requests: FakeRequest[] = [];
  const uploader = createWebUploader({
    readFile: async (path) => {
      if (path !== PATH) throw new DOMException('not found', 'NotFoundError');
      return recording;
    },
    createRequest: () => {
      const r = new FakeRequest();
      requests.push(r);
      return r as unknown as XMLHttpRequest;
    },
    backgroundFetch: async () => null,
    sendsInBackground: () => false,
  });
  const start = () =>
    uploader.startUpload({ url: URL_, path: PATH, method: 'PUT', headers: { 'Content-Type': 'video/mp4' } });
  const listen = (id: string) => {
    const heard: UploadEvent[] = [];
    uploader.subscribe(id, (e) => heard.push(e));
    return heard;
  };
  return { uploader, requests, start, listen };
}

describe('web uploader', () => {
  it('PUTs the stored file itself as the body with its content type and reports whole percentages', async () => {
    const { requests, start, listen } = setUp();
    const id = await start();
    const heard = listen(id);
    const [r] = requests;
    expect(r.opened).toEqual(['PUT', URL_]);
    expect(r.headers).toEqual({ 'Content-Type': 'video/mp4' });
    expect(r.body).toBe(recording);
    r.sent(105, 1000);
    r.sent(109, 1000);
    r.sent(550, 1000);
    r.sent(1000, 1000);
    r.answer(200);
    expect(heard).toEqual([
      { type: 'progress', percent: 10 },
      { type: 'progress', percent: 55 },
      { type: 'progress', percent: 100 },
      { type: 'completed', status: 200 },
    ]);
  });

  it.each([
    [
      'a refusal by the storage',
      (r: FakeRequest) => r.answer(403),
      { type: 'error', error: 'the storage answered 403', status: 403 },
    ],
    [
      'a lost connection',
      (r: FakeRequest) => r.onerror!(),
      { type: 'error', error: 'the upload lost its connection' },
    ],
    ['a time-out', (r: FakeRequest) => r.ontimeout!(), { type: 'error', error: 'the upload timed out' }],
    ['an abort', (r: FakeRequest) => r.onabort!(), { type: 'cancelled' }],
  ])('reports %s once, and nothing after it', async (_case, end, event) => {
    const { requests, start, listen } = setUp();
    const heard = listen(await start());
    end(requests[0]);
    requests[0].answer(200);
    expect(heard).toEqual([event]);
  });

  it('a screen that subscribes after the upload finished still learns it', async () => {
    const { requests, start, listen } = setUp();
    const id = await start();
    requests[0].sent(1000, 1000);
    requests[0].answer(201);
    const heard = listen(id);
    await new Promise((r) => setImmediate(r));
    expect(heard).toEqual([{ type: 'completed', status: 201 }]);
  });

  it('keeps each upload apart and refuses to start without the file or with an unusable address', async () => {
    const { uploader, requests, start, listen } = setUp();
    const first = await start();
    const second = await start();
    expect(first).not.toBe(second);
    const heard = listen(first);
    requests[1].answer(200);
    expect(heard).toEqual([]);
    await expect(
      uploader.startUpload({ url: URL_, path: '/missing.mp4', method: 'PUT', headers: {} }),
    ).rejects.toThrow('not found');
    await expect(
      uploader.startUpload({ url: 'nonsense', path: PATH, method: 'PUT', headers: {} }),
    ).rejects.toThrow('Invalid URL');
  });
});
