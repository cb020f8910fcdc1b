// Processed reports do not change, so the answers the report screen has fetched are kept for
// the rest of the app's run: the evidence screen, opened from a report, shows the answer the
// report holds instead of asking for it again. Kept per user (another account on the same
// device finds none of them) and only the latest few, as each carries its evidence.

/** Answers kept at most; the oldest goes first. */
export const KEPT_ANSWERS = 12;

const kept = new Map<string, unknown>();
const key = (uid: string, videoId: string) => `${uid}\n${videoId}`;

/** Keeps the body of a processed report's GET /scores answer. */
export function keepScores(uid: string, videoId: string, body: unknown): void {
  const k = key(uid, videoId);
  kept.delete(k);
  kept.set(k, body);
  while (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
}

/** The body kept for the user's recording, if any. */
export const keptScores = (uid: string, videoId: string): unknown => kept.get(key(uid, videoId));
