import { putUploadVideo, type Api } from '../backend/api';
import type { AppPlatform } from '../platform';
import { log } from '../platform/log';
import type { Unsubscribe } from '../platform/result';
import type { KeyValueStore } from '../platform/store';
import {
  appendVideoEntry,
  readFcmToken,
  readOwedNotices,
  readUserRecord,
  readVideoList,
  writeOwedNotices,
  type OwedNotice,
  type VideoEntry,
} from '../shell/records';
import { PIPELINE_TEXTS, statusTitle } from './texts';

// The completion notice tells the backend that a recording's file has arrived, so that it is
// analysed; the backend's 200 is what puts the recording into "Videodata". A notice that could
// not be sent (no connection, no answer, a refusal that may pass) stays owed under its own key
// and goes out when the connection returns or the app starts again. Entries the backend
// confirmed are written until they are in the list, and never twice.

/** Pauses between the writes of a confirmed entry that the store refused. */
export const RECORD_RETRY_MS = [1000, 3000];

type Platform = Pick<AppPlatform, 'store' | 'network' | 'alerts' | 'toasts'>;

/** Where one send ended. */
export type NoticeOutcome = 'saved' | 'owed' | 'refused';

interface Book {
  /** Store work on the owed list, one step after another. */
  queue: Promise<unknown>;
  /** Video ids whose notice is being sent now: a second sender leaves them alone. */
  sending: Set<string>;
}

// Per store: the app has one, a test has one per render.
const books = new WeakMap<KeyValueStore, Book>();
const bookOf = (store: KeyValueStore): Book => {
  let book = books.get(store);
  if (!book) books.set(store, (book = { queue: Promise.resolve(), sending: new Set() }));
  return book;
};

/** Runs `step` after every earlier step on the store's owed list. */
function inTurn<T>(store: KeyValueStore, step: () => Promise<T>): Promise<T> {
  const book = bookOf(store);
  const run = book.queue.then(step, step);
  book.queue = run.catch(() => undefined);
  return run;
}

/**
 * Changes the owed list; a store that refuses leaves it as it was (logged). A list that could
 * not be read is never written over: what the change makes of it would lose the notices it holds.
 */
const changeOwed = (store: KeyValueStore, change: (list: OwedNotice[]) => OwedNotice[]) =>
  inTurn(store, async () => {
    const read = await readOwedNotices(store);
    if (read.kind === 'failed') {
      log.warn('The owed upload notices are unreadable, so left as they are:', read.error);
      return;
    }
    const before = read.kind === 'ok' ? read.value.data : [];
    try {
      await writeOwedNotices(store, { data: change(before) });
    } catch (e) {
      log.warn('Could not store the owed upload notices:', e);
    }
  });

const owe = (store: KeyValueStore, entry: VideoEntry) =>
  changeOwed(store, (list) =>
    list.some((n) => n.entry.videoid === entry.videoid) ? list : [...list, { entry, confirmed: false }],
  );

const markConfirmed = (store: KeyValueStore, videoid: string) =>
  changeOwed(store, (list) => list.map((n) => (n.entry.videoid === videoid ? { ...n, confirmed: true } : n)));

const settle = (store: KeyValueStore, videoid: string) =>
  changeOwed(store, (list) => list.filter((n) => n.entry.videoid !== videoid));

async function isListed(store: KeyValueStore, videoid: string): Promise<boolean> {
  const read = await readVideoList(store);
  return read.kind === 'ok' && read.value.data.some((e) => e.videoid === videoid);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Appends a confirmed recording's entry to "Videodata" unless it is listed already, and checks
 * that it landed; a refused write is tried again. Once listed, the owed notice is settled; an
 * entry that still could not be written stays owed, confirmed, for the next flush.
 */
export async function addToStore(store: KeyValueStore, entry: VideoEntry): Promise<boolean> {
  const written = await inTurn(store, async () => {
    for (let attempt = 0; ; attempt++) {
      if (await isListed(store, entry.videoid)) return true;
      await appendVideoEntry(store, entry);
      if (await isListed(store, entry.videoid)) return true;
      if (attempt >= RECORD_RETRY_MS.length) return false;
      await pause(RECORD_RETRY_MS[attempt]!);
    }
  });
  if (written) await settle(store, entry.videoid);
  else log.warn('The recording stays owed: "Videodata" could not be written');
  return written;
}

/** Statuses that the same notice may get past later: a renewed sign-in, a backend back on its feet. */
export const mayPassLater = (status: number) =>
  status === 401 || status === 408 || status === 429 || status >= 500;

async function deviceToken(store: KeyValueStore): Promise<string | null> {
  try {
    return await readFcmToken(store);
  } catch (e) {
    log.warn('The device token could not be read; the notice goes without it:', e);
    return null;
  }
}

/**
 * One send of a notice. `shown`: the user started it, so a status is shown as an alert and
 * the backend's 200 as a toast; a flush in the background only logs.
 */
async function send(
  platform: Platform,
  api: Api,
  entry: VideoEntry,
  token: string,
  shown: boolean,
): Promise<NoticeOutcome> {
  const { store, network, alerts, toasts } = platform;
  if (!(await network.isConnected())) {
    log.info('Upload notice owed until the connection returns');
    return 'owed';
  }
  const answer = await putUploadVideo(api, token, entry.videoid, await deviceToken(store));
  if (answer.kind === 'ok') {
    if (shown) toasts.show(PIPELINE_TEXTS.savedToast, 'short');
    await markConfirmed(store, entry.videoid);
    void addToStore(store, entry);
    return 'saved';
  }
  if (answer.kind === 'failed') return 'owed';
  if (shown) alerts.alert(statusTitle(answer.status), answer.message);
  if (mayPassLater(answer.status)) return 'owed';
  log.warn(`Upload notice refused for good (${answer.status})`);
  await settle(store, entry.videoid);
  return 'refused';
}

/** Sends unless the same notice is being sent already. */
async function sendOnce(
  platform: Platform,
  api: Api,
  entry: VideoEntry,
  token: () => Promise<string>,
  shown: boolean,
) {
  const { sending } = bookOf(platform.store);
  if (sending.has(entry.videoid)) return 'owed';
  sending.add(entry.videoid);
  try {
    return await send(platform, api, entry, await token(), shown);
  } catch (e) {
    log.warn('Upload notice not sent:', e);
    return 'owed';
  } finally {
    sending.delete(entry.videoid);
  }
}

/**
 * Tells the backend that the recording has arrived, with the copies of the values the pipeline
 * holds, so that it finishes even after the upload screen has closed. The notice is owed from
 * before it is sent until the backend has answered it. `shown`: the user is watching the upload
 * (a status shows as an alert, the backend's 200 as a toast); an upload finished in the
 * background only logs.
 */
export async function _UploadCompleteNotification(
  platform: Platform,
  api: Api,
  Token: string,
  entry: VideoEntry,
  shown = true,
): Promise<NoticeOutcome> {
  await owe(platform.store, entry);
  return sendOnce(platform, api, entry, async () => Token, shown);
}

/** The ID token that "userdata" holds now: it is renewed at each start, the owed notice is not. */
async function currentToken(store: KeyValueStore): Promise<string> {
  const user = await readUserRecord(store);
  return user.kind === 'ok' && typeof user.value.token === 'string' ? user.value.token : '';
}

/** Sends every owed notice and writes every confirmed entry still missing from "Videodata". */
export async function flushOwedNotices(platform: Platform, api: Api): Promise<void> {
  const read = await readOwedNotices(platform.store);
  if (read.kind === 'absent') return;
  if (read.kind === 'failed') {
    log.warn('The owed upload notices are unreadable:', read.error);
    return;
  }
  for (const notice of read.value.data) {
    if (notice.confirmed) await addToStore(platform.store, notice.entry);
    else await sendOnce(platform, api, notice.entry, () => currentToken(platform.store), false);
  }
}

/**
 * The app-long sender of owed notices: once at start (an owed notice survives a restart) and
 * each time the device reports a connection.
 */
export function startOwedNotices(platform: Platform, api: Api): Unsubscribe {
  const flush = () =>
    void flushOwedNotices(platform, api).catch((e) => log.warn('Owed notices not sent:', e));
  flush();
  return platform.network.subscribe((connected) => {
    if (connected) flush();
  });
}
