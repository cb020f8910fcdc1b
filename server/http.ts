// Shared pieces of the HTTP layer: errors that carry a status and a readable message,
// the body reader, field checks and cross-origin rules.
import type { FastifyReply, FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The app sends JSON text without declaring it, so every body is read as JSON. */
export function parseJsonBody(
  _req: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, body?: unknown) => void,
) {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(text));
  } catch {
    done(new HttpError(400, 'The request body is not valid JSON'));
  }
}

export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, name: string, maxLength: number): string {
  const v = body[name];
  if (typeof v !== 'string') throw new HttpError(400, `${name} must be a text`);
  if (v.length > maxLength) throw new HttpError(400, `${name} is longer than ${maxLength} characters`);
  return v;
}

export function oneOf<T extends string>(
  body: Record<string, unknown>,
  name: string,
  values: readonly T[],
): T {
  const v = body[name];
  if (typeof v !== 'string' || !values.includes(v as T)) {
    throw new HttpError(400, `${name} must be one of ${values.map((x) => `"${x}"`).join(', ')}`);
  }
  return v as T;
}

/** A real calendar date as "YYYY-MM-DD", not in the future. */
export function isoDate(body: Record<string, unknown>, name: string): string {
  const v = body[name];
  const m = typeof v === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(v) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(y, mo - 1, d));
    const real = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
    if (real && y >= 1900 && date.getTime() <= Date.now()) return v as string;
  }
  throw new HttpError(400, `${name} must be a real date as YYYY-MM-DD`);
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,128}_[0-9]{1,20}$/;

/**
 * A video id is the owner's uid, "_" and digits. Answers whether it is the caller's;
 * anything not of that form is refused outright.
 */
export function videoIdOf(value: unknown, uid: string): { id: string; mine: boolean } {
  if (typeof value !== 'string' || !VIDEO_ID.test(value)) {
    throw new HttpError(400, 'video_id must be your user id, "_" and digits');
  }
  const rest = value.startsWith(uid + '_') ? value.slice(uid.length + 1) : '';
  return { id: value, mine: /^[0-9]{1,20}$/.test(rest) };
}

/** "http://localhost:*" allows every port of that host; "*" every origin. */
export function originMatcher(patterns: string[]): (origin: string) => boolean {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  let any = false;
  for (const p of patterns) {
    if (p === '*') any = true;
    else if (p.endsWith(':*')) anyPort.push(p.slice(0, -2));
    else exact.add(p.replace(/\/+$/, ''));
  }
  return (origin) => {
    if (any || exact.has(origin)) return true;
    return anyPort.some(
      (base) =>
        origin === base || (origin.startsWith(base + ':') && /^\d{1,5}$/.test(origin.slice(base.length + 1))),
    );
  };
}

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}
