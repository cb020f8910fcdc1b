/**
 * Outcome of a device or service operation that can fail: callers switch on `kind`, nothing
 * throws. `retry` marks a failure that may pass when tried again (a dropped connection, a busy
 * device), as against one that will fail the same way every time.
 */
export type Result<T> = Ok<T> | Failure;

/** Success, in every result of the app: a device operation's, a backend answer's, a stored read's. */
export type Ok<T> = { kind: 'ok'; value: T };

export type Failure = { kind: 'failed'; error: string; retry: boolean };

export type Unsubscribe = () => void;

/** Any thrown value as one line of text. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });

export const fail = (error: unknown, retry = false): Failure => ({
  kind: 'failed',
  error: describeError(error),
  retry,
});

/** Runs `op` and turns a rejection into a failed result. */
export async function attempt<T>(op: () => Promise<T>, retry = false): Promise<Result<T>> {
  try {
    return ok(await op());
  } catch (e) {
    return fail(e, retry);
  }
}
