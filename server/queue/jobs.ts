// The analysis queue as the routes and the server see it. sqlite.ts is its embedded form,
// pgBoss.ts its PostgreSQL form; both run a try through attempt.ts.

/** At most `max` recordings of the user registered since `since` (ms). */
export interface HourlyLimit {
  uid: string;
  since: number;
  max: number;
}

/** The analysis queue as the server uses it. */
export interface Jobs {
  /**
   * Marks an uploaded video as registered and queues its analysis, atomically, the user's limit
   * checked in the same step (across every process sharing the queue). Answers 'over-limit'
   * when the limit is reached (the video stays uploaded), else 'queued' (also when it was already).
   */
  enqueue(videoId: string, fcmToken: string | null, limit?: HourlyLimit): Promise<'queued' | 'over-limit'>;
  /** Starts taking jobs (a form that only enqueues starts nothing). */
  start(): Promise<void> | void;
  /** Stops taking jobs and hands the running ones back without counting their try. */
  stop(): Promise<void>;
}
