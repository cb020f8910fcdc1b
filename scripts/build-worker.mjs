// Turns a web export into an offline-capable app: replaces its development service worker with
// a Workbox precaching worker that holds every file of this build (the lazy screen and worker
// chunks, faces, models and wasm included), each under its content revision, and imports the
// notification part under a name that carries its own hash. Only the build's own files are
// cached: recordings and backend answers always go to the network.
//
// Updates: a new build's worker installs beside the old one and waits until the old build's
// windows are closed; then it takes over and removes the old build's entries, so a window runs
// one build's files, never a mix.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const HASHED = /[.-][0-9a-f]{20,}\.\w+$/;

/** @param {string} dir a web export (`expo export -p web`) */
export async function buildWorker(dir) {
  const notifications = fs.readFileSync(path.join(dir, 'notification-worker.js'));
  const hash = crypto.createHash('sha256').update(notifications).digest('hex').slice(0, 20);
  const notificationScript = `notification-worker-${hash}.js`;
  fs.writeFileSync(path.join(dir, notificationScript), notifications);
  fs.rmSync(path.join(dir, 'notification-worker.js'));

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,woff,woff2,wasm,bin}'],
    // the worker and its import are kept up to date by the browser itself
    globIgnores: ['service-worker.js', 'notification-worker-*.js', 'metadata.json'],
    swDest: path.join(dir, 'service-worker.js'),
    importScripts: [`/${notificationScript}`],
    cacheId: 'vorovovav',
    // the first visit is taken over at once, so it already opens offline next time
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    navigateFallback: '/index.html',
    // the backend's own addresses (when it serves the build) are never answered with the app
    navigateFallbackAllowlist: [/^\/(?!storage\/|push\/|api\/)[^.]*$/],
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // no top-level await: the journeys load this file as CommonJS
  void buildWorker(path.resolve(process.argv[2] ?? 'dist')).then(({ count, size }) =>
    console.log(`service worker: ${count} files precached (${(size / 1024).toFixed(0)} kB)`),
  );
}
