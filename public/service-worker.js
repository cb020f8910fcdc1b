// The service worker while developing (`npm run web`): notifications only, nothing cached.
// A build replaces this file with the precaching worker (scripts/build-worker.mjs).
importScripts('/notification-worker.js');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
