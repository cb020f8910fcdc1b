// Records of users and their videos. Routes talk to this interface, never to SQL: sqlite.ts
// keeps them in the embedded SQLite file, pg.ts in PostgreSQL.
import type { AnalysisStatus } from '../../contract/scores';
import type { StoredReport } from './reportCache';

export interface Profile {
  dob: string;
  gender: string;
  occupation: string;
  version: string;
}

/**
 * awaiting_upload: an upload address was handed out; uploaded: the file is in place;
 * queued / processing: registered for analysis; processed / failed: finished.
 */
export type VideoStatus = AnalysisStatus;

export interface Video {
  videoId: string;
  uid: string;
  question: string;
  status: VideoStatus;
  fcmToken: string | null;
  size: number | null;
  error: string | null;
}

export interface VideoRow {
  video_id: string;
  uid: string;
  question: string;
  status: VideoStatus;
  fcm_token: string | null;
  size: number | null;
  error: string | null;
}

export function toVideo(row: VideoRow | undefined): Video | undefined {
  if (!row) return undefined;
  return {
    videoId: row.video_id,
    uid: row.uid,
    question: row.question,
    status: row.status,
    fcmToken: row.fcm_token,
    size: row.size,
    error: row.error,
  };
}

/** A registered video's status: the ones GET /videos lists (a video never registered gets no report). */
export const REGISTERED_STATUSES = [
  'queued',
  'processing',
  'processed',
  'failed',
] as const satisfies readonly VideoStatus[];

/** A video as the user's listing shows it. */
export interface ListedVideo {
  videoId: string;
  question: string;
  status: VideoStatus;
  /** When its first upload address was handed out (ms): the listing's order. */
  createdAt: number;
  /** The `scores.self` of its report once processed, as stored; null before. */
  self: Record<string, unknown> | null;
}

/** A place in the listing, newest first: a page starts after this video. */
export interface ListingPlace {
  createdAt: number;
  videoId: string;
}

export interface ListedVideoRow {
  video_id: string;
  question: string;
  status: VideoStatus;
  created_at: number;
  self: string | null;
}

export function toListedVideo(row: ListedVideoRow): ListedVideo {
  const self: unknown = row.self === null ? null : JSON.parse(row.self);
  return {
    videoId: row.video_id,
    question: row.question,
    status: row.status,
    createdAt: row.created_at,
    self:
      typeof self === 'object' && self !== null && !Array.isArray(self)
        ? (self as Record<string, unknown>)
        : null,
  };
}

/** The limits a new video of a user is recorded within (times in ms). */
export interface UploadQuota {
  /** Recordings registered since `hourSince` count towards `perHour`. */
  hourSince: number;
  perHour: number;
  /** Videos uploaded and not registered, or presigned since `pendingSince` and not arrived, towards `pending`. */
  pendingSince: number;
  pending: number;
  /** Addresses one video may be given, its first included. */
  addresses: number;
}

/** recorded; refused for a quota or for its addresses used up; or already registered, so not to be uploaded again. */
export type Admission = 'recorded' | 'hourly' | 'pending' | 'addresses' | 'registered';

/** The records the routes and the relay read and write; every form answers the same. */
export interface Records {
  profileExists(uid: string): Promise<boolean>;
  saveProfile(uid: string, p: Profile): Promise<void>;
  setDeviceToken(uid: string, token: string): Promise<void>;
  /** Removes the user's device token; answers the token that was released, if any. */
  releaseDeviceToken(uid: string): Promise<string | undefined>;
  /** Forgets a device token the push service says no longer reaches a device, whoever holds it. */
  dropDeviceToken(token: string): Promise<void>;
  getVideo(videoId: string): Promise<Video | undefined>;
  /** The GET /scores answer of a processed video, as stored, with the user it belongs to. */
  report(videoId: string): Promise<StoredReport | undefined>;
  /**
   * Records a new video awaiting its upload within the user's quotas, or renews the question and
   * address time of one not yet registered (asked for again: no new upload, no quota, but at
   * most `quota.addresses` addresses in all). One
   * atomic step, whichever process asks: two requests at once cannot both take a last place.
   */
  recordVideo(videoId: string, uid: string, question: string, quota: UploadQuota): Promise<Admission>;
  /** Videos whose latest address was handed out before `before` (ms) and whose upload is not swept yet, oldest first. */
  unsweptUploads(before: number, limit: number): Promise<{ videoId: string; presignedAt: number }[]>;
  /** The upload of the address handed out at `presignedAt` is deleted (a newer address's is not). */
  uploadSwept(videoId: string, presignedAt: number): Promise<void>;
  /**
   * The user's registered videos, newest first (ties by video id), at most `limit`, starting
   * after `after`: a video added meanwhile is newer than any place, so pages never shift.
   */
  listVideos(uid: string, limit: number, after?: ListingPlace): Promise<ListedVideo[]>;
  /** Marks a video awaiting its upload as uploaded; any other status is left as it is. */
  markUploaded(videoId: string, size: number): Promise<void>;
}
