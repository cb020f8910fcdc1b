// The records in the embedded SQLite database of the data folder.
import { whenFree, type DB } from '../db/sqlite';
import {
  toListedVideo,
  toVideo,
  type ListedVideo,
  type ListedVideoRow,
  type ListingPlace,
  type Admission,
  type Profile,
  type Records,
  type UploadQuota,
  type Video,
  type VideoRow,
} from './records';
import { ReportCache, type StoredReport } from './reportCache';

/** The user's registered videos, with the scores of a finished report (its evidence stays unread). */
const LISTING = `SELECT video_id, question, status, created_at,
    CASE WHEN status = 'processed' THEN json_extract(report, '$.scores.self') END AS self
  FROM videos WHERE uid = ? AND status IN ('queued', 'processing', 'processed', 'failed')`;

/** The records in the embedded SQLite database of the data folder. */
export class SqliteRecords implements Records {
  /**
   * The statements are prepared once and reused by the methods. The type is inferred from the
   * assignment in the constructor, so each statement keeps its own parameter and row types.
   */
  private readonly q;
  /**
   * Holds processed reports only and is never cleared by a write, which relies on a stored report
   * staying as it is.
   */
  private readonly reports = new ReportCache();

  /** One transaction: the whole process's writes wait for it, so its check and insert are one step. */
  private readonly admit;

  /**
   * Preparing a statement checks it against the schema, so the tables must exist before this runs.
   */
  constructor(readonly db: DB) {
    // The statuses of a registered video are spelled out in LISTING and again in `quotas`. A
    // change to REGISTERED_STATUSES has to reach both, or listing and hourly count would disagree.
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
      report: db.prepare<[string], { uid: string; report: string | null }>(
        `SELECT uid, report FROM videos WHERE video_id = ? AND status = 'processed'`,
      ),
      status: db.prepare<[string], { status: string; presigns: number }>(
        'SELECT status, presigns FROM videos WHERE video_id = ?',
      ),
      renewVideo: db.prepare(
        `UPDATE videos SET question = ?, presigned_at = ?, upload_swept = 0, presigns = presigns + 1
         WHERE video_id = ?`,
      ),
      insertVideo: db.prepare(
        `INSERT INTO videos (video_id, uid, question, status, created_at, presigned_at, upload_swept)
         VALUES (?, ?, ?, 'awaiting_upload', ?, ?, 0)`,
      ),
      unswept: db.prepare<[number, number], { video_id: string; presigned_at: number }>(
        `SELECT video_id, presigned_at FROM videos WHERE upload_swept = 0 AND presigned_at < ?
         ORDER BY presigned_at LIMIT ?`,
      ),
      swept: db.prepare(`UPDATE videos SET upload_swept = 1 WHERE video_id = ? AND presigned_at = ?`),
      quotas: db.prepare<[number, number, string], { hourly: number; pending: number }>(
        `SELECT
           COALESCE(SUM(status IN ('queued', 'processing', 'processed', 'failed') AND registered_at > ?), 0) AS hourly,
           -- an address not used before it expired no longer counts; a file in place does until registered
           COALESCE(SUM(status = 'uploaded'
             OR (status = 'awaiting_upload' AND COALESCE(presigned_at, created_at) > ?)), 0) AS pending
         FROM videos WHERE uid = ?`,
      ),
      firstPage: db.prepare<[string, number], ListedVideoRow>(
        `${LISTING} ORDER BY created_at DESC, video_id DESC LIMIT ?`,
      ),
      // a row value: the index seeks to the place instead of reading past the pages before it
      nextPage: db.prepare<[string, number, string, number], ListedVideoRow>(
        `${LISTING} AND (created_at, video_id) < (?, ?) ORDER BY created_at DESC, video_id DESC LIMIT ?`,
      ),
      // only a video still waiting for it: one already registered is not put back
      markUploaded: db.prepare(
        `UPDATE videos SET status = 'uploaded', size = ?, uploaded_at = ?
         WHERE video_id = ? AND status = 'awaiting_upload'`,
      ),
    };
    // The function has to stay synchronous, because the transaction commits as soon as it returns.
    // A refusal is an ordinary return with nothing written; a throw rolls back.
    this.admit = db.transaction(
      (videoId: string, uid: string, question: string, quota: UploadQuota): Admission => {
        // Read once, so a new video's created_at and presigned_at are equal.
        const now = Date.now();
        const found = this.q.status.get(videoId);
        if (found) {
          // asked again before its registration: renewed, whatever the quotas
          if (found.status !== 'awaiting_upload' && found.status !== 'uploaded') return 'registered';
          // `presigns` counts the addresses given so far, the first included: with a limit of 3, a
          // video at 2 gets one more and a video at 3 is refused.
          if (found.presigns >= quota.addresses) return 'addresses';
          // Also clears upload_swept, so that the upload of the new address becomes due for
          // sweeping. Status and created_at stay, and with them the video's place in the listing.
          this.q.renewVideo.run(question, now, videoId);
          return 'recorded';
        }
        // SQLite comparisons yield 0 or 1, so SUM counts the rows that match. For a user without
        // videos SUM is null, which COALESCE turns into 0.
        const counts = this.q.quotas.get(quota.hourSince, quota.pendingSince, uid);
        // The new video is not in the counts yet, hence >=: with perHour 2, one registered video
        // admits another and two refuse it. When both quotas are full, the answer is 'hourly'.
        if ((counts?.hourly ?? 0) >= quota.perHour) return 'hourly';
        if ((counts?.pending ?? 0) >= quota.pending) return 'pending';
        this.q.insertVideo.run(videoId, uid, question, now, now);
        return 'recorded';
      },
    );
  }

  // every statement through whenFree: another process holding the file makes it wait, not the server
  async profileExists(uid: string): Promise<boolean> {
    return whenFree(() => this.q.profileExists.get(uid) !== undefined);
  }

  async saveProfile(uid: string, p: Profile): Promise<void> {
    // The names in Profile must match the statement's @ parameters, since the profile is spread
    // into them.
    await whenFree(() => this.q.upsertProfile.run({ uid, ...p, now: Date.now() }));
  }

  async setDeviceToken(uid: string, token: string): Promise<void> {
    await whenFree(() => this.q.setToken.run(uid, token, Date.now()));
  }

  /**
   * Deleting and reading the token is one statement, so no other writer can replace the token in
   * between.
   */
  async releaseDeviceToken(uid: string): Promise<string | undefined> {
    return whenFree(() => this.q.deleteToken.get(uid)?.token);
  }

  async dropDeviceToken(token: string): Promise<void> {
    await whenFree(() => this.q.dropToken.run(token));
  }

  async getVideo(videoId: string): Promise<Video | undefined> {
    return whenFree(() => toVideo(this.q.getVideo.get(videoId)));
  }

  /**
   * A missing video, one not processed and one without a report all give undefined, and none of
   * these is cached, so a later call looks again. A report over a quarter of the cache limit is
   * answered but not kept, and is read from the database each time.
   */
  async report(videoId: string): Promise<StoredReport | undefined> {
    const cached = this.reports.get(videoId);
    if (cached) return cached;
    const row = await whenFree(() => this.q.report.get(videoId));
    return row?.report == null ? undefined : this.reports.keep(videoId, row.uid, row.report);
  }

  async recordVideo(videoId: string, uid: string, question: string, quota: UploadQuota): Promise<Admission> {
    return whenFree(() => this.admit(videoId, uid, question, quota));
  }

  async unsweptUploads(before: number, limit: number): Promise<{ videoId: string; presignedAt: number }[]> {
    const rows = await whenFree(() => this.q.unswept.all(before, limit));
    return rows.map((r) => ({ videoId: r.video_id, presignedAt: r.presigned_at }));
  }

  /**
   * The address time must match exactly. If the video was renewed since, say from 1000 to 2000, a
   * call with 1000 changes no row and the newer upload stays due.
   */
  async uploadSwept(videoId: string, presignedAt: number): Promise<void> {
    await whenFree(() => this.q.swept.run(videoId, presignedAt));
  }

  /**
   * The place is exclusive and compared as a pair: after (3000, 'b') comes (3000, 'a') and then
   * anything older than 3000. Without a place the listing starts at the newest video.
   */
  async listVideos(uid: string, limit: number, after?: ListingPlace): Promise<ListedVideo[]> {
    const rows = await whenFree(() =>
      after
        ? this.q.nextPage.all(uid, after.createdAt, after.videoId, limit)
        : this.q.firstPage.all(uid, limit),
    );
    return rows.map(toListedVideo);
  }

  /**
   * A repeated call finds the status already 'uploaded' and changes nothing, so the first size and
   * time stay. An unknown id is no error either.
   */
  async markUploaded(videoId: string, size: number): Promise<void> {
    await whenFree(() => this.q.markUploaded.run(size, Date.now(), videoId));
  }
}
