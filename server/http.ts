// Shared pieces of the HTTP layer: errors that carry a status and a readable message,
// the body reader and cross-origin rules. The field checks are the routes' schemas.
import type { FastifyRequest } from 'fastify';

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
