// Serves the web build (`npm run build`) from the backend's own origin when SERVE_WEB names its
// folder, so one process behind a TLS proxy is a whole deployment. Files are read only from
// inside that folder; any other page address gets the start page, so reloads of a screen work;
// requests that are not for a page (a script, an image, an API address) get a plain 404.
import fs from 'node:fs';
import path from 'node:path';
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

function send(reply: FastifyReply, file: string) {
  const immutable = HASHED.test(file);
  return reply
    .header('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream')
    .header('content-length', fs.statSync(file).size)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
    .send(fs.createReadStream(file));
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
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (req, reply) => {
      const urlPath = String(req.url).split('?')[0];
      const file = webFile(root, urlPath);
      if (file) return send(reply, file);
      if (wantsPage(req) && !path.extname(urlPath)) return send(reply, start);
      return reply.code(404).send({ message: `No such endpoint: ${req.method} ${urlPath}` });
    },
  });
}
