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
