// Serves the web build (`npm run build`) from the backend's own origin when SERVE_WEB names its
// folder, so one process behind a TLS proxy is a whole deployment. Files are read only from
// inside that folder; any other page address gets the start page, so reloads of a screen work;
// requests that are not for a page (a script, an image, an API address) get a plain 404.
// Text, JSON and wasm go compressed (brotli, else gzip) to a browser that accepts it, each file
// compressed once and kept until it changes.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

/** Names that carry their content's hash never change: the browser may keep them for good. */
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.\w+$/;

/** The file under `root` that `urlPath` names, or null when it names none (or leaves root). */
export function webFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(file);
    if (stat.isFile()) return file;
    if (stat.isDirectory() && fs.statSync(path.join(file, 'index.html')).isFile()) {
      return path.join(file, 'index.html');
    }
  } catch {
    // no such file
  }
  return null;
}

/** A page address: what a browser asks for when it opens a screen, not a file or an API call. */
const wantsPage = (req: FastifyRequest) =>
  req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html');

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.wasm']);

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(accept: string): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const packed = new Map<string, { size: number; mtimeMs: number; body: Promise<Buffer> }>();

/** The file's bytes in `encoding`, compressed once per version of the file. */
function compressed(file: string, stat: fs.Stats, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const hit = packed.get(key);
  if (hit && hit.size === stat.size && hit.mtimeMs === stat.mtimeMs) return hit.body;
  const body = fs.promises.readFile(file).then((raw) =>
    encoding === 'br'
      ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzip(raw, { level: 9 }),
  );
  packed.set(key, { size: stat.size, mtimeMs: stat.mtimeMs, body });
  body.catch(() => packed.delete(key));
  return body;
}

async function warm(dir: string): Promise<void> {
  for (const e of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) await warm(p);
    else if (COMPRESSED.has(path.extname(p))) await compressed(p, await fs.promises.stat(p), 'br').catch(() => undefined);
  }
}

async function send(req: FastifyRequest, reply: FastifyReply, file: string) {
  const immutable = HASHED.test(file);
  const stat = fs.statSync(file);
  reply
    .header('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (COMPRESSED.has(path.extname(file))) {
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(String(req.headers['accept-encoding'] ?? ''));
    if (encoding) {
      const body = await compressed(file, stat, encoding);
      return reply.header('content-encoding', encoding).header('content-length', body.length).send(body);
    }
  }
  return reply.header('content-length', stat.size).send(fs.createReadStream(file));
}

/**
 * Registers the build's files as the answer to any GET or HEAD the API does not answer. The
 * folder must hold a build (its index.html), else the server does not start.
 */
export async function webRoutes(app: FastifyInstance, dir: string) {
  const root = path.resolve(dir);
  const start = path.join(root, 'index.html');
  if (!fs.existsSync(start)) {
    throw new Error(`SERVE_WEB=${dir}: no web build there (run "npm run build" first)`);
  }
  // Compressed ahead in the background, so the first visitor does not wait on the largest files.
  warm(root).catch(() => undefined);
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const urlPath = String(req.url).split('?')[0];
      const file = webFile(root, urlPath);
      if (file) return send(req, reply, file);
      if (wantsPage(req) && !path.extname(urlPath)) return send(req, reply, start);
      return reply.code(404).send({ message: `No such endpoint: ${req.method} ${urlPath}` });
    },
  });
}
