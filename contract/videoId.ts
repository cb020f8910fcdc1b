// The video id: the owner's uid, "_", and the time the recording screen was first shown in
// milliseconds. One rule for the app that names its recordings and the backend that checks them.

/** The form of every video id, unanchored, to build larger patterns (a file name) from. */
export const VIDEO_ID_FORM = '[A-Za-z0-9_-]{1,128}_[0-9]{1,20}';

/** A whole video id; uids are letters, digits, "_" and "-". */
export const VIDEO_ID_PATTERN = new RegExp(`^${VIDEO_ID_FORM}$`);

export const videoId = (uid: string, timeStamp: number) => `${uid}_${timeStamp}`;

export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && VIDEO_ID_PATTERN.test(value);
}

/** Whether `value` is a video id of the user `uid` (a uid may itself hold "_"). */
export function isVideoIdOf(value: unknown, uid: string): value is string {
  if (!isVideoId(value) || !value.startsWith(uid + '_')) return false;
  return /^[0-9]{1,20}$/.test(value.slice(uid.length + 1));
}

/** A recording's file name, on the phone and in the backend's storage alike. */
export const VIDEO_FILE_EXTENSION = '.mp4';

export const videoFileName = (id: string) => `${id}${VIDEO_FILE_EXTENSION}`;

/** The video id a recording's file name carries, or null when the name is not one. */
export function videoIdOfFileName(name: string): string | null {
  if (!name.endsWith(VIDEO_FILE_EXTENSION)) return null;
  const id = name.slice(0, -VIDEO_FILE_EXTENSION.length);
  return isVideoId(id) ? id : null;
}
