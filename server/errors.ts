// How anything thrown reads as text: in a log line, a job's stored detail, a tool's message.

/** An error's message, or the thrown value itself as text. */
export function describeError(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
