// The records on PostgreSQL: the same answers as the embedded form, for API processes and
// analysis workers sharing one database.
import { inTransaction, lockUser, type Pool } from '../db/pg';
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

/**
 * Single statements go straight to the pool; recordVideo alone needs a transaction, because it
 * counts before it writes. uploadSwept and markUploaded name the state they expect in their WHERE,
 * so a late or repeated call changes nothing.
 */
export class PgRecords implements Records {
  /** Each process keeps its own: a report never changes once stored. */
  private readonly reports = new ReportCache();

  constructor(private readonly pool: Pool) {}

  async profileExists(uid: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('SELECT 1 FROM profiles WHERE uid = $1', [uid]);
    return (rowCount ?? 0) > 0;
  }

  /**
   * Replaces the whole profile, so of two saves the later one wins in every field.
   */
  async saveProfile(uid: string, p: Profile): Promise<void> {
    await this.pool.query(
      `INSERT INTO profiles (uid, dob, gender, occupation, version, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (uid) DO UPDATE SET dob = excluded.dob, gender = excluded.gender,
         occupation = excluded.occupation, version = excluded.version, updated_at = excluded.updated_at`,
      [uid, p.dob, p.gender, p.occupation, p.version, Date.now()],
    );
  }

  /**
   * One token per user: registering another device replaces the one before.
   */
  async setDeviceToken(uid: string, token: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO device_tokens (uid, token, updated_at) VALUES ($1, $2, $3)
       ON CONFLICT (uid) DO UPDATE SET token = excluded.token, updated_at = excluded.updated_at`,
      [uid, token, Date.now()],
    );
  }

  /**
   * Deletes and reads in one statement, so of two calls at once only one gets the token; undefined
   * when the user has none.
   */
  async releaseDeviceToken(uid: string): Promise<string | undefined> {
    const { rows } = await this.pool.query<{ token: string }>(
      'DELETE FROM device_tokens WHERE uid = $1 RETURNING token',
      [uid],
    );
    return rows[0]?.token;
  }

  /**
   * Matches the token and not the user, so a newer token the user has registered since stays.
   */
  async dropDeviceToken(token: string): Promise<void> {
    await this.pool.query('DELETE FROM device_tokens WHERE token = $1', [token]);
  }

  async getVideo(videoId: string): Promise<Video | undefined> {
    const { rows } = await this.pool.query<VideoRow>(
      'SELECT video_id, uid, question, status, fcm_token, size, error FROM videos WHERE video_id = $1',
      [videoId],
    );
    return toVideo(rows[0]);
  }

  /**
   * Only a processed video's report is read and kept in memory. One still in progress gives
   * undefined and is looked up again on the next call.
   */
  async report(videoId: string): Promise<StoredReport | undefined> {
    const cached = this.reports.get(videoId);
    if (cached) return cached;
    const { rows } = await this.pool.query<{ uid: string; report: string | null }>(
      `SELECT uid, report FROM videos WHERE video_id = $1 AND status = 'processed'`,
      [videoId],
    );
    const row = rows[0];
    // The loose comparison covers both a missing row and a NULL report.
    return row?.report == null ? undefined : this.reports.keep(videoId, row.uid, row.report);
  }

  async recordVideo(videoId: string, uid: string, question: string, quota: UploadQuota): Promise<Admission> {
    return inTransaction(this.pool, async (client) => {
      // Taken before anything is counted: with a pending quota of 5 and 4 in use, two requests at
      // once could otherwise both count 4 and both insert.
      await lockUser(client, uid);
      const now = Date.now();
      // FOR UPDATE holds the row until the transaction ends, so the video cannot be registered
      // between the status check and the renewal.
      const found = await client.query<{ status: string; presigns: number }>(
        'SELECT status, presigns FROM videos WHERE video_id = $1 FOR UPDATE',
        [videoId],
      );
      const current = found.rows[0];
      if (current) {
        // asked again before its registration: renewed, whatever the quotas
        if (current.status !== 'awaiting_upload' && current.status !== 'uploaded') return 'registered';
        // Tested before the increment: with a quota of 3, a row at 2 is renewed to 3 and the next
        // request is refused.
        if (current.presigns >= quota.addresses) return 'addresses';
        // Clearing upload_swept puts the video back among those unsweptUploads finds, under its
        // new time. The status stays, so a file already uploaded still counts as such.
        await client.query(
          `UPDATE videos SET question = $2, presigned_at = $3, upload_swept = FALSE, presigns = presigns + 1
           WHERE video_id = $1`,
          [videoId, question, now],
        );
        return 'recorded';
      }
      const { rows } = await client.query<{ hourly: number; pending: number }>(
        `SELECT
           COUNT(*) FILTER (WHERE status IN ('queued', 'processing', 'processed', 'failed')
             AND registered_at > $2) AS hourly,
           -- an address not used before it expired no longer counts; a file in place does until registered
           COUNT(*) FILTER (WHERE status = 'uploaded'
             OR (status = 'awaiting_upload' AND COALESCE(presigned_at, created_at) > $3)) AS pending
         FROM videos WHERE uid = $1`,
        [uid, quota.hourSince, quota.pendingSince],
      );
      // COUNT is a bigint, which pg returns as a string by default, hence Number. Without GROUP BY
      // there is one row even for a user with no videos. When both quotas are used up, the hourly
      // one is reported.
      if (Number(rows[0].hourly) >= quota.perHour) return 'hourly';
      if (Number(rows[0].pending) >= quota.pending) return 'pending';
      await client.query(
        `INSERT INTO videos (video_id, uid, question, status, created_at, presigned_at, upload_swept)
         VALUES ($1, $2, $3, 'awaiting_upload', $4, $4, FALSE)`,
        [videoId, uid, question, now],
      );
      return 'recorded';
    });
  }

  /**
   * Oldest first, at most `limit` at a time. The caller needs presignedAt to hand back to
   * uploadSwept.
   */
  async unsweptUploads(before: number, limit: number): Promise<{ videoId: string; presignedAt: number }[]> {
    const { rows } = await this.pool.query<{ video_id: string; presigned_at: number }>(
      `SELECT video_id, presigned_at FROM videos WHERE NOT upload_swept AND presigned_at < $1
       ORDER BY presigned_at LIMIT $2`,
      [before, limit],
    );
    return rows.map((r) => ({ videoId: r.video_id, presignedAt: r.presigned_at }));
  }

  /**
   * The time must still match: if a video listed with 1000 was renewed at 5000 meanwhile, no row
   * is updated and it stays due for a later sweep.
   */
  async uploadSwept(videoId: string, presignedAt: number): Promise<void> {
    await this.pool.query('UPDATE videos SET upload_swept = TRUE WHERE video_id = $1 AND presigned_at = $2', [
      videoId,
      presignedAt,
    ]);
  }

  /**
   * Pages by place and not by offset, so videos added meanwhile shift nothing. video_id breaks
   * ties between equal times. $3 and $4 are passed only when the condition is there, as PostgreSQL
   * refuses surplus parameters.
   */
  async listVideos(uid: string, limit: number, after?: ListingPlace): Promise<ListedVideo[]> {
    // json, not jsonb: the scores keep their stored order
    const { rows } = await this.pool.query<ListedVideoRow>(
      `SELECT video_id, question, status, created_at,
         CASE WHEN status = 'processed' THEN (report::json -> 'scores' -> 'self')::text END AS self
       FROM videos WHERE uid = $1 AND status IN ('queued', 'processing', 'processed', 'failed')
         ${after ? 'AND (created_at, video_id) < ($3, $4)' : ''}
       ORDER BY created_at DESC, video_id DESC LIMIT $2`,
      after ? [uid, limit, after.createdAt, after.videoId] : [uid, limit],
    );
    return rows.map(toListedVideo);
  }

  /**
   * A second call for the same video changes nothing, its size included.
   */
  async markUploaded(videoId: string, size: number): Promise<void> {
    await this.pool.query(
      // only a video still waiting for it: one already registered is not put back
      `UPDATE videos SET status = 'uploaded', size = $1, uploaded_at = $2
       WHERE video_id = $3 AND status = 'awaiting_upload'`,
      [size, Date.now(), videoId],
    );
  }
}
