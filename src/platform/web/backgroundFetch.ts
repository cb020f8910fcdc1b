import { log } from '../log';
import type { Unsubscribe } from '../result';
import type { UploadEvent } from '../uploader';
import { hasServiceWorkers } from './notificationWorker';

// Background Fetch hands an upload to the browser itself: it goes on with every page of the app
// closed and shows in the browser's own progress notification. A page learns only whether it
// succeeded, and the fetch's records are gone once the app's worker has handled its end; so the
// worker reads the storage's answer and keeps it (public/notification-worker.js), and a page
// that opens later learns the end from there.

/** The parts of the browser's BackgroundFetchRegistration the uploader uses. */
export interface FetchInBackground {
  readonly id: string;
  readonly uploaded: number;
  readonly uploadTotal: number;
  readonly result: '' | 'success' | 'failure';
  readonly failureReason: string;
  addEventListener(type: 'progress', listener: () => void): void;
  removeEventListener(type: 'progress', listener: () => void): void;
}

/** The parts of the browser's BackgroundFetchManager the uploader uses. */
export interface FetchesInBackground {
  fetch(
    id: string,
    request: Request,
    options: { title?: string; downloadTotal: number },
  ): Promise<FetchInBackground>;
  get(id: string): Promise<FetchInBackground | undefined>;
  getIds(): Promise<string[]>;
}

/** How an upload by Background Fetch ended, as the app's worker kept it. */
export interface KeptEnd {
  id: string;
  result: 'success' | 'failure';
  failureReason: string;
  /** The storage's answer; 0 when the connection broke off, null when it could not be read. */
  status: number | null;
}

/** The ends the app's worker keeps, and its word to the open pages when one comes in. */
export interface KeptEnds {
  ids(): Promise<string[]>;
  read(id: string): Promise<KeptEnd | undefined>;
  forget(id: string): Promise<void>;
  onEnd(listener: (end: KeptEnd) => void): Unsubscribe;
}

export interface BackgroundFetch {
  fetches: FetchesInBackground;
  ends: KeptEnds;
}

/** How long a page that saw an upload end waits for the worker's word on the storage's answer. */
export const END_WAIT_MS = 10_000;

/**
 * Whether an upload to `url` goes by Background Fetch from this page, where the browser has it.
 * Only on Android: that is where the app's page is closed under the user (the system ends
 * background tabs, the user swipes the app away) and where the browser shows the fetch as an
 * upload in progress; desktop Chromium has it too, but there a closed tab was closed on purpose
 * and the fetch would show among the downloads. And only to the page's own origin: Background
 * Fetch sends no CORS preflight, so a PUT to another origin fails without reaching it.
 */
export function sendsInBackground(page: { userAgent: string; origin: string }, url: string): boolean {
  if (!/\bAndroid\b/.test(page.userAgent)) return false;
  try {
    return new URL(url).origin === page.origin;
  } catch {
    return false;
  }
}

/** The uploader's report for a kept end. */
export function reportOf(end: Pick<KeptEnd, 'result' | 'failureReason' | 'status'>): UploadEvent {
  // The browser calls a fetch a success only when every answer was a 2xx.
  if (end.result === 'success')
    return end.status === null ? { type: 'completed' } : { type: 'completed', status: end.status };
  switch (end.failureReason) {
    case 'aborted':
      return { type: 'cancelled' };
    case 'bad-status':
      if (end.status === null) return { type: 'error', error: "the storage's answer could not be read" };
      // A connection that broke off mid-body ends as a bad status of 0.
      if (end.status === 0) return { type: 'error', error: 'the upload lost its connection' };
      return { type: 'error', error: `the storage answered ${end.status}`, status: end.status };
    case 'fetch-error':
      return { type: 'error', error: 'the upload lost its connection' };
    case 'quota-exceeded':
      return { type: 'error', error: 'the browser has no room for the upload' };
    default:
      return { type: 'error', error: `the upload failed (${end.failureReason || 'no reason given'})` };
  }
}

/** An upload's id names its file, so that a later page finds the upload by the file. */
export const uploadIdFor = (path: string, n: number) => `${path}@${Date.now()}-${n}`;

const pathOf = (id: string) => id.slice(0, Math.max(0, id.lastIndexOf('@')));
/** When an upload started, and its number among the uploads of that page. */
const startOf = (id: string) =>
  id
    .slice(id.lastIndexOf('@') + 1)
    .split('-')
    .map(Number);
const later = (a: string, b: string) => {
  const [at = 0, n = 0] = startOf(a);
  const [bt = 0, bn = 0] = startOf(b);
  return bt - at || bn - n;
};

/** The ids among `ids` of uploads of the file at `path`, the latest first. */
export const uploadsOf = (ids: string[], path: string) => ids.filter((id) => pathOf(id) === path).sort(later);

/**
 * Follows one upload by Background Fetch until its end, reporting its progress and then its end
 * as the worker kept it. `fetch` is null when the browser no longer has the fetch (it ended
 * meanwhile): then only the worker's word tells the end. An end whose answer the worker could
 * not give within the wait is reported from the browser's result alone.
 */
export function follow(
  id: string,
  fetch: FetchInBackground | null,
  ends: KeptEnds,
  report: (event: UploadEvent) => void,
): void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;

  const finish = (end: Pick<KeptEnd, 'result' | 'failureReason' | 'status'>) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    offEnd();
    fetch?.removeEventListener('progress', progress);
    report(reportOf(end));
    void ends.forget(id).catch((e: unknown) => log.warn('A kept upload end could not be dropped:', e));
  };
  const read = () => ends.read(id).catch(() => undefined);

  // The page hears of the end a moment before the worker has read the storage's answer.
  const ended = () => {
    if (waiting) return;
    waiting = true;
    void read().then((kept) => {
      if (kept) return finish(kept);
      if (done) return;
      timer = setTimeout(() => {
        void read().then((late) => {
          if (late) return finish(late);
          log.warn(`Upload ${id}: the worker kept no answer`);
          finish({
            result: fetch?.result === 'success' ? 'success' : 'failure',
            failureReason: fetch?.failureReason || 'bad-status',
            status: null,
          });
        });
      }, END_WAIT_MS);
    });
  };
  const progress = () => {
    if (done || !fetch) return;
    if (fetch.uploadTotal > 0 && fetch.uploaded > 0)
      report({ type: 'progress', percent: Math.floor((fetch.uploaded * 100) / fetch.uploadTotal) });
    if (fetch.result !== '') ended();
  };

  const offEnd = ends.onEnd((end) => {
    if (end.id === id) finish(end);
  });
  fetch?.addEventListener('progress', progress);
  // Where it stands now: one found after a restart may be far along, or over.
  if (fetch) progress();
  else ended();
}

// The browser's side: the registration's Background Fetch, and the worker's kept ends in Cache
// Storage. The names are the worker's.
const UPLOAD_ENDED = 'vorovovav:upload-ended';
const ENDS_CACHE = 'vorovovav-uploads';
const ENDS_PREFIX = '/__uploads/';

const isKeptEnd = (v: unknown): v is KeptEnd => {
  const e = v as Partial<KeptEnd> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.id === 'string' &&
    (e.result === 'success' || e.result === 'failure') &&
    typeof e.failureReason === 'string' &&
    (e.status === null || typeof e.status === 'number')
  );
};

const workerEnds: KeptEnds = {
  async ids() {
    const cache = await caches.open(ENDS_CACHE);
    return (await cache.keys())
      .map((request) => new URL(request.url).pathname)
      .filter((p) => p.startsWith(ENDS_PREFIX))
      .map((p) => decodeURIComponent(p.slice(ENDS_PREFIX.length)));
  },
  async read(id) {
    const cache = await caches.open(ENDS_CACHE);
    const kept = await cache.match(ENDS_PREFIX + encodeURIComponent(id));
    const end: unknown = kept ? await kept.json() : undefined;
    return isKeptEnd(end) ? end : undefined;
  },
  async forget(id) {
    const cache = await caches.open(ENDS_CACHE);
    await cache.delete(ENDS_PREFIX + encodeURIComponent(id));
  },
  onEnd(listener) {
    const handler = (e: MessageEvent<{ type?: unknown; end?: unknown }>) => {
      if (e.data?.type === UPLOAD_ENDED && isKeptEnd(e.data.end)) listener(e.data.end);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    navigator.serviceWorker.startMessages();
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  },
};

/** The browser's Background Fetch with the app's worker, or null where either is missing. */
export async function browserBackgroundFetch(): Promise<BackgroundFetch | null> {
  if (typeof self === 'undefined' || !('BackgroundFetchManager' in self) || !hasServiceWorkers()) return null;
  if (typeof caches === 'undefined') return null;
  const registration = await navigator.serviceWorker.getRegistration();
  // Without an active worker nobody would hear the end.
  if (!registration?.active) return null;
  const fetches = (registration as unknown as { backgroundFetch?: FetchesInBackground }).backgroundFetch;
  return fetches ? { fetches, ends: workerEnds } : null;
}
