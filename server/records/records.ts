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
  /** Marks a video awaiting its upload as uploaded; any other status is left as it is. */
  markUploaded(videoId: string, size: number): Promise<void>;
}
