// The records in the embedded SQLite database of the data folder.
import type { DB } from '../db/sqlite';
import { toVideo, type Profile, type Records, type Video, type VideoRow } from './records';
import { ReportCache } from './reportCache';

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
