// Records of users and their videos. Routes talk to this interface, never to SQL.
import type { AnalysisStatus } from '../contract/scores';
import type { DB } from './db';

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

interface VideoRow {
  video_id: string;
  uid: string;
  question: string;
  status: VideoStatus;
  fcm_token: string | null;
  size: number | null;
  error: string | null;
}

function toVideo(row: VideoRow | undefined): Video | undefined {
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

/** Bytes of finished reports kept in memory: a report never changes once stored. */
const REPORT_CACHE_BYTES = 32 << 20;

export class Store {
  private readonly q;
  /** Finished reports as the bytes sent, most recently read last. */
  private readonly reports = new Map<string, Buffer>();
  private reportBytes = 0;

  constructor(readonly db: DB) {
    this.q = {
      profileExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM profiles WHERE uid = ?'),
      upsertProfile: db.prepare(
        `INSERT INTO profiles (uid, dob, gender, occupation, version, updated_at)
         VALUES (@uid, @dob, @gender, @occupation, @version, @now)
         ON CONFLICT(uid) DO UPDATE SET dob = excluded.dob, gender = excluded.gender,
           occupation = excluded.occupation, version = excluded.version, updated_at = excluded.updated_at`,
      ),
      setToken: db.prepare(
        `INSERT INTO device_tokens (uid, token, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      ),
      deleteToken: db.prepare<[string], { token: string }>(
        'DELETE FROM device_tokens WHERE uid = ? RETURNING token',
      ),
      getVideo: db.prepare<[string], VideoRow>(
        `SELECT video_id, uid, question, status, fcm_token, size, error FROM videos WHERE video_id = ?`,
      ),
      report: db.prepare<[string], { report: string | null }>(
        `SELECT report FROM videos WHERE video_id = ? AND status = 'processed'`,
      ),
      insertVideo: db.prepare(
        `INSERT INTO videos (video_id, uid, question, status, created_at, presigned_at)
         VALUES (@id, @uid, @question, 'awaiting_upload', @now, @now)
         ON CONFLICT(video_id) DO UPDATE SET question = excluded.question, presigned_at = excluded.presigned_at`,
      ),
      registeredSince: db.prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM videos
         WHERE uid = ? AND status IN ('queued', 'processing', 'processed', 'failed') AND registered_at > ?`,
      ),
      // an address not used before it expired no longer counts; a file in place does until registered
      pending: db.prepare<[string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM videos
         WHERE uid = ? AND (status = 'uploaded'
           OR (status = 'awaiting_upload' AND COALESCE(presigned_at, created_at) > ?))`,
      ),
      markUploaded: db.prepare(
        `UPDATE videos SET status = 'uploaded', size = ?, uploaded_at = ? WHERE video_id = ?`,
      ),
    };
  }

  profileExists(uid: string): boolean {
    return this.q.profileExists.get(uid) !== undefined;
  }

  saveProfile(uid: string, p: Profile): void {
    this.q.upsertProfile.run({ uid, ...p, now: Date.now() });
  }

  setDeviceToken(uid: string, token: string): void {
    this.q.setToken.run(uid, token, Date.now());
  }

  /** Removes the user's device token; answers the token that was released, if any. */
  releaseDeviceToken(uid: string): string | undefined {
    return this.q.deleteToken.get(uid)?.token;
  }

  getVideo(videoId: string): Video | undefined {
    return toVideo(this.q.getVideo.get(videoId));
  }

  /**
   * The GET /scores answer of a processed video, as stored. Kept as bytes once read, so a
   * report read again and again costs a socket write, not a database read and an encoding.
   */
  report(videoId: string): Buffer | undefined {
    const cached = this.reports.get(videoId);
    if (cached) {
      this.reports.delete(videoId);
      this.reports.set(videoId, cached);
      return cached;
    }
    const text = this.q.report.get(videoId)?.report;
    if (text == null) return undefined;
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length <= REPORT_CACHE_BYTES / 4) {
      this.reports.set(videoId, bytes);
      this.reportBytes += bytes.length;
      for (const [id, old] of this.reports) {
        if (this.reportBytes <= REPORT_CACHE_BYTES) break;
        this.reports.delete(id);
        this.reportBytes -= old.length;
      }
    }
    return bytes;
  }

  /** Records a video awaiting its upload, or renews the question of one not yet uploaded. */
  recordVideo(videoId: string, uid: string, question: string): void {
    this.q.insertVideo.run({ id: videoId, uid, question, now: Date.now() });
  }

  /** Recordings the user registered for analysis since `since` (ms). */
  registeredSince(uid: string, since: number): number {
    return this.q.registeredSince.get(uid, since)?.n ?? 0;
  }

  /** Uploads awaiting registration: uploaded, or presigned since `since` (ms) and not yet arrived. */
  pendingUploads(uid: string, since: number): number {
    return this.q.pending.get(uid, since)?.n ?? 0;
  }

  markUploaded(videoId: string, size: number): void {
    this.q.markUploaded.run(size, Date.now(), videoId);
  }
}
