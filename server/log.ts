// The server's log: pino, one JSON line per entry on stdout. The API process logs through
// Fastify's instance of it (app.ts sets its level and keeps query strings out of its request
// lines), a worker process through the one made here. Lines carry ids, counts and error texts,
// never a token, a secret or a signed address.
import pino from 'pino';

type Line = (obj: object, msg: string) => void;

/** What the server's parts log through: a pino logger, Fastify's among them, or a test's stand-in. */
export interface Log {
  info: Line;
  warn: Line;
  error: Line;
  /** A log whose every line also carries `fields` (pino's child loggers). */
  child?(fields: Record<string, unknown>): Log;
}

const LEVELS = ['info', 'warn', 'error'] as const;

/** `log` with `fields` on every line: its child logger, or a stand-in's lines with the fields added. */
export function withFields<L extends Partial<Log>>(log: L, fields: Record<string, unknown>): L {
  if (log.child) return log.child(fields) as unknown as L;
  const tagged: Partial<Log> = Object.create(log);
  for (const level of LEVELS) {
    const line = log[level];
    if (line) tagged[level] = (obj, msg) => line.call(log, { ...fields, ...obj }, msg);
  }
  return tagged as L;
}

/** The log of a process of its own (`npm run worker`), at the configured level, as the API logs. */
export function processLog(level: string, name: string): pino.Logger {
  return pino({ level, name });
}
