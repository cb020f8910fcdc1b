import { log } from '../platform/log';
import { describeError, type Failure, type Ok } from '../platform/result';
import type { KeyValueStore } from '../platform/store';

export const USERDATA = 'userdata';
export const VIDEODATA = 'Videodata';
export const FCM_TOKEN = 'fcmToken';
/** Completion notices of finished uploads that the backend has not confirmed yet. */
export const OWED_NOTICES = 'OwedUploadNotices';
/** Uploads under way: finished in the background after a restart cut them off. */
export const PENDING_UPLOADS = 'PendingUploads';

export interface UserRecord {
  fcm_token?: string;
  FullName: string | null;
  PhotoURL: string | null;
  Email: string | null;
  token: string;
  uid: string;
}

/**
 * One recording: the entry "Videodata" keeps (these four fields, in this order), the parameters
 * the recording screen hands to the upload and report screens, and what the upload pipeline
 * carries. One shape all the way, so a field cannot be renamed on the way and back.
 */
export interface VideoEntry {
  path: string;
  title: string;
  videoid: string;
  date: string;
}

/**
 * The `path` of a recording this device does not hold (one listed by the backend after a new
 * sign-in or on another phone): the report plays it from the backend instead.
 */
export const NOT_ON_DEVICE = '';

export interface VideoList {
  data: VideoEntry[];
}

/** A finished upload's notice: `confirmed` once the backend answered 200 and only the entry is missing. */
export interface OwedNotice {
  entry: VideoEntry;
  confirmed: boolean;
}

export interface OwedNotices {
  data: OwedNotice[];
}

/**
 * Recordings whose upload has started (the backend gave an address, so it expects the file)
 * and whose completion notice is not owed yet. The address is not kept: it is signed and
 * short-lived, and a resumed upload asks for a new one.
 */
export interface PendingUploads {
  data: VideoEntry[];
}

/**
 * A read of a stored record: absent is normal. `failed` covers a read the store refused (worth
 * trying again) and a value that is not JSON or not of the record's shape (it stays so).
 */
export type StoredRead<T> = Ok<T> | { kind: 'absent' } | Failure;

async function readJson<T>(
  store: KeyValueStore,
  key: string,
  isValid: (v: unknown) => v is T,
): Promise<StoredRead<T>> {
  let text: string | null;
  try {
    text = await store.getItem(key);
  } catch (e) {
    return { kind: 'failed', error: describeError(e), retry: true };
  }
  if (text === null) return { kind: 'absent' };
  try {
    const value: unknown = JSON.parse(text);
    return isValid(value)
      ? { kind: 'ok', value }
      : { kind: 'failed', error: `${key} has an unexpected shape`, retry: false };
  } catch {
    return { kind: 'failed', error: `${key} is not JSON`, retry: false };
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// The one check of the stored user: without a text token and uid the record is of no use to
// anyone; a name, address or picture that is not text reads as none.
const isUserRecord = (v: unknown): v is Record<string, unknown> & Pick<UserRecord, 'token' | 'uid'> =>
  isObject(v) && typeof v.token === 'string' && typeof v.uid === 'string';

const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

const isVideoEntry = (v: unknown): v is VideoEntry =>
  isObject(v) && ['path', 'title', 'videoid', 'date'].every((k) => typeof v[k] === 'string');

const isVideoList = (v: unknown): v is VideoList =>
  isObject(v) && Array.isArray(v.data) && v.data.every(isVideoEntry);

export async function readUserRecord(store: KeyValueStore): Promise<StoredRead<UserRecord>> {
  const read = await readJson(store, USERDATA, isUserRecord);
  if (read.kind !== 'ok') return read;
  const { fcm_token, FullName, PhotoURL, Email, token, uid } = read.value;
  return {
    kind: 'ok',
    value: {
      ...(typeof fcm_token === 'string' ? { fcm_token } : {}),
      FullName: textOrNull(FullName),
      PhotoURL: textOrNull(PhotoURL),
      Email: textOrNull(Email),
      token,
      uid,
    },
  };
}

export const writeUserRecord = (store: KeyValueStore, record: UserRecord) =>
  store.setItem(USERDATA, JSON.stringify(record));

export const readVideoList = (store: KeyValueStore) => readJson(store, VIDEODATA, isVideoList);

const isOwedNotices = (v: unknown): v is OwedNotices =>
  isObject(v) &&
  Array.isArray(v.data) &&
  v.data.every((n) => isObject(n) && isVideoEntry(n.entry) && typeof n.confirmed === 'boolean');

/** The owed notices; the ID token is not among them ("userdata" is its one place). */
export const readOwedNotices = (store: KeyValueStore) => readJson(store, OWED_NOTICES, isOwedNotices);

export const writeOwedNotices = (store: KeyValueStore, notices: OwedNotices) =>
  store.setItem(OWED_NOTICES, JSON.stringify(notices));

const isPendingUploads = (v: unknown): v is PendingUploads =>
  isObject(v) && Array.isArray(v.data) && v.data.every(isVideoEntry);

export const readPendingUploads = (store: KeyValueStore) =>
  readJson(store, PENDING_UPLOADS, isPendingUploads);

export const writePendingUploads = (store: KeyValueStore, uploads: PendingUploads) =>
  store.setItem(PENDING_UPLOADS, JSON.stringify(uploads));

/** Whether "Videodata" holds any value at all (an empty list counts). */
export async function hasVideoList(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(VIDEODATA)) !== null;
}

/** The bare device token; an empty text is a stored value. */
export const readFcmToken = (store: KeyValueStore) => store.getItem(FCM_TOKEN);
export const writeFcmToken = (store: KeyValueStore, token: string) => store.setItem(FCM_TOKEN, token);

/**
 * Removes every key: the user record, the recordings list, the device token, and the uploads
 * and notices still owed go together.
 */
export const clearStore = (store: KeyValueStore) => store.clear();

// Appends run one after another per store, so two confirmations in flight never erase each other.
const appendQueues = new WeakMap<KeyValueStore, Promise<unknown>>();

/**
 * Reads "Videodata", appends the entry at the end and writes the list back. A failure is
 * logged and stores nothing; an unparsable list is left as it is rather than overwritten.
 */
export function appendVideoEntry(store: KeyValueStore, entry: VideoEntry): Promise<void> {
  const previous = appendQueues.get(store) ?? Promise.resolve();
  const run = previous.then(async () => {
    try {
      const read = await readVideoList(store);
      if (read.kind === 'failed') throw new Error(read.error);
      const list: VideoList =
        read.kind === 'ok' ? { ...read.value, data: [...read.value.data, entry] } : { data: [entry] };
      await store.setItem(VIDEODATA, JSON.stringify(list));
    } catch (e) {
      log.warn('Could not store the recording:', e);
    }
  });
  appendQueues.set(store, run);
  return run;
}
