import { isVideoIdOf } from '../../contract/videoId';
import { postUploadVideo, type Api } from '../backend/api';
import type { AppPlatform } from '../platform';
import type { AuthUser } from '../platform/auth';
import { log } from '../platform/log';
import type { Unsubscribe } from '../platform/result';
import type { KeyValueStore } from '../platform/store';
import type { BackgroundUploader, UploadEvent, UploadRequest } from '../platform/uploader';
import { readPendingUploads, writePendingUploads, type VideoEntry } from '../shell/records';
import { _UploadCompleteNotification, mayPassLater, type NoticeOutcome } from './owedNotices';
import { PIPELINE_TEXTS } from './texts';

// An upload is pending from the moment the backend gives it an address (and so waits for the
// file) until its completion notice is owed. A reload, a closed page or a killed app in between
// would otherwise leave the recording unlisted and the backend waiting for good: the pending
// record survives the restart, and the app finishes the upload in the background with the same
// video id at the next start, and again whenever the connection returns.

type Platform = Pick<AppPlatform, 'store' | 'network' | 'auth' | 'files' | 'uploader' | 'alerts' | 'toasts'>;

/** The storage's and the backend's answer for a video whose file has arrived already. */
export const ALREADY_STORED = 409;

/** The PUT of a recording's file to its presigned address, as every upload of it sends it. */
export const recordingUpload = (url: string, path: string): UploadRequest => ({
  url,
  path,
  method: 'PUT',
  headers: { 'Content-Type': 'video/mp4' },
  notificationTitle: PIPELINE_TEXTS.notificationTitle,
});

interface Book {
  /** Changes of the pending list, one after another. */
  queue: Promise<unknown>;
  /** Video ids being uploaded or finished now, by how many holders: nobody else starts them. */
  held: Map<string, number>;
}

// Per store: the app has one, a test has one per device.
const books = new WeakMap<KeyValueStore, Book>();
const bookOf = (store: KeyValueStore): Book => {
  let book = books.get(store);
  if (!book) books.set(store, (book = { queue: Promise.resolve(), held: new Map() }));
  return book;
};

/**
 * Changes the pending list after every earlier change. A list that cannot be read is left as
 * it is rather than overwritten with what one change knows (logged).
 */
function changePending(store: KeyValueStore, change: (list: VideoEntry[]) => VideoEntry[]): Promise<void> {
  const book = bookOf(store);
  const step = async () => {
    const read = await readPendingUploads(store);
    if (read.kind === 'failed') {
      log.warn('The pending uploads are unreadable:', read.error);
      return;
    }
    const before = read.kind === 'ok' ? read.value.data : [];
    const after = change(before);
    if (after === before) return;
    try {
      await writePendingUploads(store, { data: after });
    } catch (e) {
      log.warn('Could not store the pending uploads:', e);
    }
  };
  const run = book.queue.then(step, step);
  book.queue = run.catch(() => undefined);
  return run;
}

/** Notes that the recording's upload has started; the same video is kept once. */
export const keepPendingUpload = (store: KeyValueStore, entry: VideoEntry) =>
  changePending(store, (list) => (list.some((e) => e.videoid === entry.videoid) ? list : [...list, entry]));

/** The upload is no longer pending: its notice is owed, or the user gave it up, or it cannot succeed. */
export const dropPendingUpload = (store: KeyValueStore, videoid: string) =>
  changePending(store, (list) =>
    list.some((e) => e.videoid === videoid) ? list.filter((e) => e.videoid !== videoid) : list,
  );

/**
 * Marks a video as being uploaded here and now, so that no second upload of it starts beside
 * this one. The returned function lets go; calling it again does nothing.
 */
export function holdUpload(store: KeyValueStore, videoid: string): () => void {
  const { held } = bookOf(store);
  held.set(videoid, (held.get(videoid) ?? 0) + 1);
  let holding = true;
  return () => {
    if (!holding) return;
    holding = false;
    const left = (held.get(videoid) ?? 1) - 1;
    if (left > 0) held.set(videoid, left);
    else held.delete(videoid);
  };
}

const isHeld = (store: KeyValueStore, videoid: string) => bookOf(store).held.has(videoid);

/**
 * The one way an upload ends once the storage has the file: the completion notice, through the
 * owed notices, after which the upload is no longer pending. `maybe`: the storage answered 409,
 * which it also gives while another body for the video is still coming in; if the backend then
 * refuses the notice, the file is not there and the upload stays pending for the next resume.
 */
export async function finishUpload(
  platform: Pick<Platform, 'store' | 'network' | 'alerts' | 'toasts'>,
  api: Api,
  Token: string,
  entry: VideoEntry,
  { shown, maybe }: { shown: boolean; maybe: boolean },
): Promise<NoticeOutcome> {
  const release = holdUpload(platform.store, entry.videoid);
  try {
    const outcome = await _UploadCompleteNotification(platform, api, Token, entry, shown);
    if (outcome === 'refused' && maybe)
      log.info(`Upload ${entry.videoid} stays pending: its file is not there`);
    else await dropPendingUpload(platform.store, entry.videoid);
    return outcome;
  } finally {
    release();
  }
}

/** How a resumed upload went: the file is there, may be there, may get there later, or never will. */
type Fate = 'arrived' | 'maybe' | 'later' | 'never';

/** Storage answers that the same file gets again however often it is sent. */
const refusedForGood = (status: number) => status === 404 || status === 413 || status === 415;

/** An upload's last report. */
type UploadEnd = Exclude<UploadEvent, { type: 'progress' }>;

/** Waits for the uploader's end of an upload; a stop of the service ends the wait with null. */
function endOf(
  uploader: BackgroundUploader,
  uploadId: string,
  signal: AbortSignal,
): Promise<UploadEnd | null> {
  if (signal.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const end = (event: UploadEnd | null) => {
      stop();
      signal.removeEventListener('abort', stopped);
      resolve(event);
    };
    const stopped = () => end(null);
    const stop = uploader.subscribe(uploadId, (event) => {
      if (event.type !== 'progress') end(event);
    });
    signal.addEventListener('abort', stopped, { once: true });
  });
}

/** Sends the file and waits for the uploader's end of it; a stop of the service leaves it to the next try. */
async function sendFile(
  uploader: BackgroundUploader,
  url: string,
  path: string,
  signal: AbortSignal,
): Promise<Fate> {
  let uploadId: string;
  try {
    uploadId = await uploader.startUpload(recordingUpload(url, path));
  } catch (e) {
    log.warn('The uploader refused a resumed upload:', e);
    return 'later';
  }
  const event = await endOf(uploader, uploadId, signal);
  switch (event?.type) {
    case undefined:
      return 'later';
    case 'completed':
      return 'arrived';
    case 'error':
      if (event.status === ALREADY_STORED) return 'maybe';
      log.warn('A resumed upload failed:', event.error);
      return event.status !== undefined && refusedForGood(event.status) ? 'never' : 'later';
    case 'cancelled':
      log.warn('A resumed upload was cancelled');
      return 'later';
  }
}

/**
 * How the upload that the device went on with while the app was away (a closed page's, say)
 * ended: the file has arrived, may have, or it has to be sent again (also when there is none).
 */
async function earlierUpload(
  uploader: BackgroundUploader,
  entry: VideoEntry,
  signal: AbortSignal,
): Promise<'arrived' | 'maybe' | 'again' | 'stopped'> {
  let uploadId: string | null;
  try {
    uploadId = await uploader.findUpload(entry.path);
  } catch (e) {
    log.warn(`Pending upload ${entry.videoid}: the uploader could not be asked for an earlier upload:`, e);
    uploadId = null;
  }
  if (signal.aborted) return 'stopped';
  if (uploadId === null) return 'again';
  log.info(`Pending upload ${entry.videoid} went on without the app; waiting for its end`);
  const event = await endOf(uploader, uploadId, signal);
  if (event === null) return 'stopped';
  if (event.type === 'completed') return 'arrived';
  if (event.type === 'error' && event.status === ALREADY_STORED) return 'maybe';
  log.info(
    `The earlier upload of ${entry.videoid} did not arrive (${event.type === 'error' ? event.error : 'cancelled'}): sent again`,
  );
  return 'again';
}

/** One pending upload, from a new address to the completion notice. */
async function resumeUpload(
  platform: Platform,
  api: Api,
  Token: string,
  entry: VideoEntry,
  signal: AbortSignal,
) {
  const { store, files } = platform;
  const { videoid } = entry;
  let present: boolean;
  try {
    present = await files.exists(entry.path);
  } catch (e) {
    log.warn(`Pending upload ${videoid}: the recording could not be looked for:`, e);
    return;
  }
  if (signal.aborted) return;
  if (!present) {
    log.warn(`Pending upload ${videoid} dropped: its recording is gone`);
    return dropPendingUpload(store, videoid);
  }

  // Not twice: an upload that went on while the app was away may have brought the file already.
  const earlier = await earlierUpload(platform.uploader, entry, signal);
  if (earlier === 'stopped') return;
  if (earlier !== 'again') {
    await finishUpload(platform, api, Token, entry, { shown: false, maybe: earlier === 'maybe' });
    return;
  }

  // The same video id: while its file has not arrived, the backend gives a fresh address.
  const address = await postUploadVideo(api, Token, entry.title, videoid);
  if (signal.aborted) return;
  let fate: Fate;
  switch (address.kind) {
    case 'ok': {
      const url = (address.value as { url?: unknown } | null)?.url;
      fate =
        typeof url === 'string' && url !== ''
          ? await sendFile(platform.uploader, url, entry.path, signal)
          : 'later';
      break;
    }
    case 'status':
      // 409: the backend has the file and has gone on with it; only the notice is missing.
      fate = address.status === ALREADY_STORED ? 'arrived' : mayPassLater(address.status) ? 'later' : 'never';
      break;
    case 'failed':
      fate = 'later';
      break;
  }
  if (signal.aborted) return;
  switch (fate) {
    case 'arrived':
    case 'maybe':
      await finishUpload(platform, api, Token, entry, { shown: false, maybe: fate === 'maybe' });
      return;
    case 'later':
      log.info(`Pending upload ${videoid} is tried again later`);
      return;
    case 'never':
      log.warn(`Pending upload ${videoid} dropped: refused for good`);
      return dropPendingUpload(store, videoid);
  }
}

/**
 * Finishes every pending upload of `user`, one after another, skipping a video that is being
 * uploaded now (the upload screen's own run). Stops between steps once `signal` is aborted.
 */
async function resumePendingUploads(
  platform: Platform,
  api: Api,
  user: AuthUser,
  signal: AbortSignal,
): Promise<void> {
  const { store, network } = platform;
  if (!(await network.isConnected().catch(() => false))) return;
  const read = await readPendingUploads(store);
  if (read.kind === 'failed') log.warn('The pending uploads are unreadable:', read.error);
  if (read.kind !== 'ok' || read.value.data.length === 0 || signal.aborted) return;
  // The identity service's own token: the stored one may be from before the restart, and the
  // start-up screen renews it only later.
  let Token: string;
  try {
    Token = await user.getIdToken();
  } catch (e) {
    log.warn('Pending uploads wait: no ID token:', e);
    return;
  }
  for (const entry of read.value.data) {
    if (signal.aborted) return;
    // Another user's (a sign-out that could not clear the store): not this user's to send.
    if (!isVideoIdOf(entry.videoid, user.uid)) continue;
    if (isHeld(store, entry.videoid)) {
      log.info(`Pending upload ${entry.videoid} is being uploaded already`);
      continue;
    }
    const release = holdUpload(store, entry.videoid);
    try {
      await resumeUpload(platform, api, Token, entry, signal);
    } finally {
      release();
    }
  }
}

/**
 * The app-long finisher of pending uploads: a pass when a signed-in user is reported (at start,
 * after a sign-in) and each time the device reports a connection; one pass at a time, and a
 * pass asked for meanwhile runs after it. A sign-out ends the pass under way.
 */
export function startPendingUploads(platform: Platform, api: Api): Unsubscribe {
  let ended = false;
  let current: { controller: AbortController; uid: string } | null = null;
  let again = false;

  const resume = () => {
    if (ended) return;
    if (current) {
      again = true;
      return;
    }
    again = false;
    const user = platform.auth.currentUser();
    if (!user) return;
    const pass = { controller: new AbortController(), uid: user.uid };
    current = pass;
    resumePendingUploads(platform, api, user, pass.controller.signal)
      .catch((e: unknown) => log.warn('Pending uploads not resumed:', e))
      .finally(() => {
        current = null;
        if (again) resume();
      });
  };

  const offAuth = platform.auth.onAuthStateChanged((user) => {
    if (current && current.uid !== user?.uid) current.controller.abort();
    if (user) resume();
  });
  const offNetwork = platform.network.subscribe((connected) => {
    if (connected) resume();
  });
  return () => {
    ended = true;
    current?.controller.abort();
    offAuth();
    offNetwork();
  };
}
