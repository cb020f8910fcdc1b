import { createWebHttp, FIRST_RETRY_MS } from './http';

// The browser's event sources, as the facility opens them.
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string; lastEventId: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  FakeEventSource.opened = [];
  Object.assign(globalThis, { EventSource: FakeEventSource });
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const live = () => FakeEventSource.opened.filter((s) => !s.closed);

describe('web event streams', () => {
  it('reopen after a failure, waiting longer after each one and afresh once a stream opened', () => {
    const seen: string[] = [];
    const close = createWebHttp().events('http://api.test/push/events?token=t', (e) => seen.push(e.data));
    const waits: number[] = [];
    const failAndTime = () => {
      live()[0]!.onerror!();
      expect(live()).toHaveLength(0);
      let waited = 0;
      while (live().length === 0) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    };
    failAndTime();
    failAndTime();
    failAndTime();
    expect(waits).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS]);

    live()[0]!.onopen!();
    live()[0]!.onmessage!({ data: 'hello', lastEventId: '3' });
    expect(seen).toEqual(['hello']);
    failAndTime();
    expect(waits.at(-1)).toBe(FIRST_RETRY_MS);

    // Closed while waiting: nothing opens again.
    live()[0]!.onerror!();
    close();
    jest.advanceTimersByTime(120_000);
    expect(live()).toHaveLength(0);
    expect(FakeEventSource.opened.every((s) => s.url === 'http://api.test/push/events?token=t')).toBe(true);
  });
});
