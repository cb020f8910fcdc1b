// Shared pieces of the HTTP layer: errors that carry a status and a readable message,
// the body reader and cross-origin rules. The field checks are the routes' schemas.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:net';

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

export const TOO_SLOW = 'The request took too long to arrive. Please try again.';

/**
 * Answers 408 and closes the connection of a request whose body has not arrived whole within
 * `ms` of its headers (a request without a body has arrived with them), unless `exempt` says
 * its body may take longer (an upload, with deadlines of its own).
 */
export function bodyDeadline(
  app: FastifyInstance,
  ms: number,
  exempt: (req: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.raw.complete || exempt(req)) return;
    const timer = setTimeout(() => {
      if (req.raw.complete || req.raw.destroyed) return;
      req.log.info({ ms }, 'request body too slow');
      if (reply.sent) {
        // answered without its body (a refusal, no such endpoint): the rest is not waited for
        req.raw.destroy();
        return;
      }
      reply.code(408).header('connection', 'close').send({ message: TOO_SLOW });
      reply.raw.once('finish', () => req.raw.destroy());
    }, ms);
    req.raw.once('end', () => clearTimeout(timer));
  });
}

/**
 * Closes a new connection at once when its address already holds `max`: one client, however
 * many connections it opens, cannot take every file descriptor of the process.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
