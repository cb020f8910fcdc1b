// Uploads nobody will read: what an address put in the bucket once the address and the longest
// upload are over (never registered, or sent again after the registration copied it away).
// The API process deletes them every few minutes; the bucket's lifecycle rule is the backstop.
import type { Records } from '../records/records';
import type { ObjectStorage } from './storage';

/** How often the API process sweeps. */
export const SWEEP_INTERVAL_MS = 5 * 60_000;

const PAGE = 100;

/**
 * Deletes the uploads of every address handed out more than `keepMs` before `now` and not swept
 * since; answers how many were deleted.
 */
export async function sweepUploads(
  records: Pick<Records, 'unsweptUploads' | 'uploadSwept'>,
  storage: Required<Pick<ObjectStorage, 'deleteUpload'>>,
  keepMs: number,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  for (;;) {
    const due = await records.unsweptUploads(now - keepMs, PAGE);
    for (const { videoId, presignedAt } of due) {
      await storage.deleteUpload(videoId);
      await records.uploadSwept(videoId, presignedAt);
      removed++;
    }
    if (due.length < PAGE) return removed;
  }
}
