/** Outcome of a device or service operation that can fail: callers branch on `ok`, nothing throws. */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(error: unknown): Result<T> => ({
  ok: false,
  error: error instanceof Error ? error.message : String(error),
});

export type Unsubscribe = () => void;

/** Runs `op` and turns a rejection into a failed result. */
export async function attempt<T>(op: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await op());
  } catch (e) {
    return fail(e);
  }
}
