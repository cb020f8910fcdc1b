// Object storage: the contract the routes and the analysis queue use. local.ts keeps the
// recordings on the disk behind this server's signed addresses, s3.ts in a bucket.
import { VIDEO_FILE_EXTENSION } from '../../contract/videoId';

/** A recording as a file the analysis can open; `release` once the analysis is done with it. */
export interface Recording {
  path: string;
  release(): Promise<void>;
}

export interface ObjectStorage {
  /**
   * A presigned PUT address of the video's object, valid for one object and a few minutes;
   * `size`, when the app gave it, is the recording's length in bytes.
   */
  presign(videoId: string, baseUrl: string, size?: number): Promise<string>;
  /**
   * Whether the video's object has arrived, and its size; undefined while it has not.
   * Throws an HttpError when the object is there but must not be kept (too large).
   */
  confirm(videoId: string): Promise<{ size: number } | undefined>;
  /**
   * A GET address of a registered video's recording, valid for READ_ADDRESS_SECONDS from `now`: for the
   * player of its own user (the route checks whose it is). Undefined when the file is gone.
   */
  readAddress(videoId: string, baseUrl: string, now?: number): Promise<string | undefined>;
  /** The recording as a local file for its analysis; rejects once `signal` aborts. */
  recording(videoId: string, signal?: AbortSignal): Promise<Recording>;
  /**
   * Deletes what the video's address uploaded (its address is over: nothing reads it). Only a
   * storage whose uploads stay apart from the recordings has it (S3).
   */
  deleteUpload?(videoId: string): Promise<void>;
}

/** How long a recording's read address lasts: long enough to load and play it, then of no use. */
export const READ_ADDRESS_SECONDS = 10 * 60;

/** The longest object name: a video id of the longest uid (128), "_", 20 digits, ".mp4". */
export const MAX_OBJECT_NAME = 128 + 1 + 20 + VIDEO_FILE_EXTENSION.length;

export class TooLargeError extends Error {}
