import { log } from '../log';
import type { Unsubscribe } from '../result';
import { UploadReports, type BackgroundUploader, type UploadEvent, type UploadRequest } from '../uploader';
import {
  browserBackgroundFetch,
  follow,
  sendsInBackground,
  uploadIdFor,
  uploadsOf,
  type BackgroundFetch,
  type FetchInBackground,
  type KeptEnds,
} from './backgroundFetch';
import { readFile } from './files';

// The browser sends the stored File as the body: it reads it from disk as it goes, so the page
// never holds the recording in memory. Where Background Fetch carries the upload (see
// `sendsInBackground`), it goes on with the page closed and the browser shows its progress;
// elsewhere an XMLHttpRequest sends it, which lasts as long as the page, and an upload cut off
// with the page is finished at the next start.

export interface WebUploaderDeps {
  readFile(path: string): Promise<Blob>;
  createRequest(): XMLHttpRequest;
  /** The browser's Background Fetch with the app's worker; null where the browser has none. */
  backgroundFetch(): Promise<BackgroundFetch | null>;
  /** Whether an upload to `url` goes by Background Fetch from this page. */
  sendsInBackground(url: string): boolean;
}

const browser: WebUploaderDeps = {
  readFile,
  createRequest: () => new XMLHttpRequest(),
  backgroundFetch: browserBackgroundFetch,
  sendsInBackground: (url) =>
    typeof navigator !== 'undefined' &&
    typeof location !== 'undefined' &&
    sendsInBackground({ userAgent: navigator.userAgent, origin: location.origin }, url),
};

let made = 0;

export function createWebUploader(deps: WebUploaderDeps = browser): BackgroundUploader {
  const reports = new UploadReports();
  /** Uploads by Background Fetch that this page follows now, or whose end it has told. */
  const followed = new Set<string>();

  const followFetch = (id: string, fetch: FetchInBackground | null, ends: KeptEnds) => {
    followed.add(id);
    follow(id, fetch, ends, (event) => reports.report(id, event));
  };

  function sendByRequest(request: UploadRequest, file: Blob): string {
    const xhr = deps.createRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);

    const id = `upload-${Date.now()}-${++made}`;
    const report = (event: UploadEvent) => reports.report(id, event);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0)
        report({ type: 'progress', percent: Math.floor((e.loaded * 100) / e.total) });
    };
    xhr.onload = () => {
      // Storage that turns the file down has not got it: that is no completion.
      if (xhr.status >= 200 && xhr.status < 300) report({ type: 'completed', status: xhr.status });
      else report({ type: 'error', error: `the storage answered ${xhr.status}`, status: xhr.status });
    };
    xhr.onerror = () => report({ type: 'error', error: 'the upload lost its connection' });
    xhr.ontimeout = () => report({ type: 'error', error: 'the upload timed out' });
    xhr.onabort = () => report({ type: 'cancelled' });
    xhr.send(file);
    return id;
  }

  /** Starts the upload by Background Fetch; null when the browser has none or turns it down. */
  async function sendInBackground(request: UploadRequest, file: Blob): Promise<string | null> {
    if (!deps.sendsInBackground(request.url)) return null;
    const background = await deps.backgroundFetch().catch((e: unknown) => {
      log.warn('Background Fetch is not at hand:', e);
      return null;
    });
    if (!background) return null;
    const id = uploadIdFor(request.path, ++made);
    const body = new Request(request.url, { method: request.method, headers: request.headers, body: file });
    try {
      const fetch = await background.fetches.fetch(id, body, {
        ...(request.notificationTitle ? { title: request.notificationTitle } : {}),
        downloadTotal: 0,
      });
      followFetch(id, fetch, background.ends);
      return id;
    } catch (e) {
      // The browser may refuse it (no room, downloads blocked for the site): the page sends it.
      log.warn('Background Fetch turned the upload down; it is sent from the page:', e);
      return null;
    }
  }

  return {
    async startUpload(request) {
      const file = await deps.readFile(request.path);
      return (await sendInBackground(request, file)) ?? sendByRequest(request, file);
    },
    subscribe(uploadId, listener): Unsubscribe {
      return reports.subscribe(uploadId, listener);
    },
    async findUpload(path) {
      const background = await deps.backgroundFetch().catch(() => null);
      if (!background) return null;
      const { fetches, ends } = background;
      try {
        const running = await fetches.getIds();
        const kept = await ends.ids();
        const [latest, ...earlier] = uploadsOf([...new Set([...running, ...kept])], path);
        // Ends of earlier attempts tell nothing more: the latest one decides.
        for (const id of earlier) if (kept.includes(id)) void ends.forget(id).catch(() => undefined);
        if (latest === undefined) return null;
        if (followed.has(latest)) {
          // Followed here already: found while it runs, not once its end has been told.
          const last = reports.latestOf(latest);
          return last && last.type !== 'progress' ? null : latest;
        }
        const fetch = running.includes(latest) ? ((await fetches.get(latest)) ?? null) : null;
        followFetch(latest, fetch, ends);
        return latest;
      } catch (e) {
        log.warn('The uploads that went on without the page could not be looked up:', e);
        return null;
      }
    },
  };
}
