// The analysis queue as the routes and the server see it. sqlite.ts is its embedded form,
// pgBoss.ts its PostgreSQL form; both run a try through attempt.ts.

/** The analysis queue as the server uses it. */
export interface Jobs {
  /** Marks an uploaded video as registered and queues its analysis, atomically. */
  enqueue(videoId: string, fcmToken: string | null): Promise<void>;
  /** Starts taking jobs (a form that only enqueues starts nothing). */
  start(): Promise<void> | void;
  /** Stops taking jobs and hands the running ones back without counting their try. */
  stop(): Promise<void>;
}
