// Records of users and their videos. Routes talk to this interface, never to SQL: sqlite.ts
// keeps them in the embedded SQLite file, pg.ts in PostgreSQL.
import type { AnalysisStatus } from '../../contract/scores';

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
  /** The GET /scores answer of a processed video, as stored. */
  report(videoId: string): Promise<Buffer | undefined>;
  /** Records a video awaiting its upload, or renews the question of one not yet uploaded. */
  recordVideo(videoId: string, uid: string, question: string): Promise<void>;
  /** Recordings the user registered for analysis since `since` (ms). */
  registeredSince(uid: string, since: number): Promise<number>;
  /** Uploads awaiting registration: uploaded, or presigned since `since` (ms) and not yet arrived. */
  pendingUploads(uid: string, since: number): Promise<number>;
  /** Marks a video awaiting its upload as uploaded; any other status is left as it is. */
  markUploaded(videoId: string, size: number): Promise<void>;
}
