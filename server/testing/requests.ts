// Test helpers: requests as the app makes them, to a test server through Fastify's inject
// (route logic, no socket) or over HTTP, uploads to presigned addresses, and event streams.
import type { TestServer } from './servers';

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

/** A server reached through inject, or the base address of one reached over HTTP. */
export type Target = TestServer | string;

/** A request as the app makes it: bare token, JSON text without a declared content type. */
export async function call(
  target: Target,
  method: string,
  urlPath: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.authorization = opts.token;
  const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  if (typeof target !== 'string') {
    // as fetch sends a text body
    if (body !== undefined) headers['content-type'] ??= 'text/plain;charset=UTF-8';
    return injected(target, { method, url: urlPath, headers, payload: body });
  }
  const res = await fetch(target + urlPath, { method, headers, body });
  return answerOf(res);
}

async function injected(
  srv: TestServer,
  request: { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer },
): Promise<Answer> {
  const res = await srv.server.app.inject({
    ...request,
    method: request.method as 'GET',
    headers: { host: new URL(srv.url).host, ...request.headers },
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
  }
  return { status: res.statusCode, body: parsed(res.body), text: res.body, headers };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The status, the body as text, and the body parsed when it is JSON. */
async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, body: parsed(text), text, headers: res.headers };
}

/**
 * Uploads bytes to a presigned address as the app's uploader does: over HTTP, or given the
 * server first, through inject.
 */
export async function putFile(
  url: string,
  bytes: Buffer | string,
  headers?: Record<string, string>,
): Promise<Answer>;
export async function putFile(
  srv: TestServer,
  url: string,
  bytes: Buffer | string,
  headers?: Record<string, string>,
): Promise<Answer>;
export async function putFile(...args: unknown[]): Promise<Answer> {
  const srv = typeof args[0] === 'string' ? undefined : (args.shift() as TestServer);
  const [url, bytes, headers = { 'content-type': 'video/mp4' }] = args as [
    string,
    Buffer | string,
    Record<string, string>?,
  ];
  // an address of the server's own storage route; a bucket's is reached over HTTP
  if (srv && new URL(url).origin === new URL(srv.url).origin) {
    const { pathname, search } = new URL(url);
    return injected(srv, { method: 'PUT', url: pathname + search, headers, payload: bytes });
  }
  const res = await fetch(url, { method: 'PUT', headers, body: bytes as BodyInit });
  return answerOf(res);
}

export interface EventStream {
  /** The next event's id and parsed data. */
  next(timeoutMs?: number): Promise<{ id: number; data: any }>;
  close(): void;
}

/** Reads a server-sent event stream as EventSource would. */
export async function openEvents(
  url: string,
  headers: Record<string, string> = {},
): Promise<EventStream & { status: number; headers: Headers }> {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const queue: { id: number; data: unknown }[] = [];
  const waiters: (() => void)[] = [];
  // a refusal's body is read, so that its connection goes back to the pool and closes with the server
  if (!res.ok) await res.text();
  if (res.ok && res.body) {
    (async () => {
      const decoder = new TextDecoder();
      let buf = '';
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          buf += decoder.decode(chunk, { stream: true });
          let end;
          while ((end = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, end);
            buf = buf.slice(end + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (data !== undefined) {
              queue.push({ id: Number(id), data: JSON.parse(data) });
              waiters.shift()?.();
            }
          }
        }
      } catch {
        // closed
      }
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    async next(timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (queue.length === 0) {
        if (Date.now() > deadline) throw new Error('no event arrived');
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
      return queue.shift() as { id: number; data: any };
    },
    close: () => controller.abort(),
  };
}
