// Records of users and their videos. Routes talk to this interface, never to SQL: the
// embedded form below keeps them in SQLite, pg/records.ts in PostgreSQL.
import type { AnalysisStatus } from '../contract/scores';
import type { DB } from './db/sqlite';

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

/** Bytes of finished reports kept in memory: a report never changes once stored. */
const REPORT_CACHE_BYTES = 32 << 20;

/**
 * Finished reports as the bytes sent, most recently read last, so a report read again and
 * again costs a socket write, not a database read and an encoding.
 */
export class ReportCache {
  private readonly reports = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly limit = REPORT_CACHE_BYTES) {}

  get(videoId: string): Buffer | undefined {
    const cached = this.reports.get(videoId);
    if (cached) {
      this.reports.delete(videoId);
      this.reports.set(videoId, cached);
    }
    return cached;
  }

  /** Keeps the stored text of a processed video's report; answers it as bytes. */
  keep(videoId: string, text: string): Buffer {
    const bytes = Buffer.from(text, 'utf8');
    if (bytes.length <= this.limit / 4 && !this.reports.has(videoId)) {
      this.reports.set(videoId, bytes);
      this.bytes += bytes.length;
      for (const [id, old] of this.reports) {
        if (this.bytes <= this.limit) break;
        this.reports.delete(id);
        this.bytes -= old.length;
      }
    }
    return bytes;
  }
}

/** The records in the embedded SQLite database of the data folder. */
export class SqliteRecords implements Records {
  private readonly q;
  private readonly reports = new ReportCache();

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
      dropToken: db.prepare<[string]>('DELETE FROM device_tokens WHERE token = ?'),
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
      // only a video still waiting for it: one already registered is not put back
      markUploaded: db.prepare(
        `UPDATE videos SET status = 'uploaded', size = ?, uploaded_at = ?
         WHERE video_id = ? AND status = 'awaiting_upload'`,
      ),
    };
  }

  async profileExists(uid: string): Promise<boolean> {
    return this.q.profileExists.get(uid) !== undefined;
  }

  async saveProfile(uid: string, p: Profile): Promise<void> {
    this.q.upsertProfile.run({ uid, ...p, now: Date.now() });
  }

  async setDeviceToken(uid: string, token: string): Promise<void> {
    this.q.setToken.run(uid, token, Date.now());
  }

  async releaseDeviceToken(uid: string): Promise<string | undefined> {
    return this.q.deleteToken.get(uid)?.token;
  }

  async dropDeviceToken(token: string): Promise<void> {
    this.q.dropToken.run(token);
  }

  async getVideo(videoId: string): Promise<Video | undefined> {
    return toVideo(this.q.getVideo.get(videoId));
  }

  async report(videoId: string): Promise<Buffer | undefined> {
    const cached = this.reports.get(videoId);
    if (cached) return cached;
    const text = this.q.report.get(videoId)?.report;
    return text == null ? undefined : this.reports.keep(videoId, text);
  }

  async recordVideo(videoId: string, uid: string, question: string): Promise<void> {
    this.q.insertVideo.run({ id: videoId, uid, question, now: Date.now() });
  }

  async registeredSince(uid: string, since: number): Promise<number> {
    return this.q.registeredSince.get(uid, since)?.n ?? 0;
  }

  async pendingUploads(uid: string, since: number): Promise<number> {
    return this.q.pending.get(uid, since)?.n ?? 0;
  }

  async markUploaded(videoId: string, size: number): Promise<void> {
    this.q.markUploaded.run(size, Date.now(), videoId);
  }
}
