// The notification part of the app's service worker, loaded into it with importScripts: the
// page displays the app's notifications through the worker's registration, and this brings
// the app to the front when one is opened; it also hears how the uploads that the browser
// carries on by Background Fetch end. The worker's life cycle (install, activate) and its
// cache belong to the worker that imports this (public/service-worker.js while developing,
// the precaching worker of the build).

const OPENED = 'vorovovav:notification-opened';
const ASK_OPENING = 'vorovovav:which-notification-opened-me';
const OPEN_LINK = 'vorovovav:open-link';
const ASK_PUSHED = 'vorovovav:shown-by-push';
// How long a click keeps its right to open a window for the page that handles it, and how
// long a window opened by a click waits for its page to ask which notification opened it.
const CLICK_GRACE_MS = 5000;
const LAUNCH_WAIT_MS = 30000;

/** The notification that opened a window this worker opened, until that page asks for it. */
let launching = null;

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openedNotification(event.notification));
});

// A message by Web Push: the app may have no page open. It is shown as the page shows one
// that arrives while it is in front, under the video id as its tag, and remembered, so that the
// page does not show it again when the relay brings it to the page later.
self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message !== 'object' || !message.notification) return;
  event.waitUntil(showPushed(message));
});

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (!port || !event.data) return;
  if (event.data.type === ASK_PUSHED) {
    event.waitUntil(wasPushed(String(event.data.key)).then((pushed) => port.postMessage({ pushed })));
  } else if (event.data.type === ASK_OPENING) {
    const found = launching;
    launching = null;
    port.postMessage(found ? found.message : null);
    if (found) found.asked();
  } else if (event.data.type === OPEN_LINK) {
    event.waitUntil(openLink(event.data.url).then((opened) => port.postMessage({ opened })));
  }
});

const PUSHED_CACHE = 'vorovovav-pushed';
const PUSHED_KEEP_MS = 7 * 24 * 3600 * 1000;

const text = (v) => (typeof v === 'string' ? v : '');
const filled = (v) => (typeof v === 'string' && v !== '' ? v : null);

/** What identifies a shown message: the same message twice has the same key. */
function pushedKey(tag, title, body) {
  return `${tag}\n${title}\n${body}`;
}

const pushedRequest = (key) => new Request(`/__pushed/${encodeURIComponent(key)}`);

async function wasPushed(key) {
  const cache = await caches.open(PUSHED_CACHE);
  return (await cache.match(pushedRequest(key))) !== undefined;
}

async function rememberPushed(key) {
  const cache = await caches.open(PUSHED_CACHE);
  const now = Date.now();
  for (const request of await cache.keys()) {
    const at = Number(await (await cache.match(request)).text());
    if (!(now - at < PUSHED_KEEP_MS)) await cache.delete(request);
  }
  await cache.put(pushedRequest(key), new Response(String(now)));
}

async function showPushed(message) {
  const n = message.notification;
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  const tag = text(n.id);
  const title = text(n.title);
  const body = text(n.body);
  const key = pushedKey(tag, title, body);
  await rememberPushed(key).catch(() => undefined);
  // already on display (the open page had it from the relay first): once is enough
  const shown = await self.registration.getNotifications(tag ? { tag } : undefined);
  if (shown.some((s) => s.title === title && s.body === body)) return;
  const options = {
    body,
    icon: filled(data.image_url_small) || '/ic_launcher.png',
    badge: '/ic_launcher.png',
    data: { data, autoCancel: true },
  };
  if (filled(data.image_url)) options.image = data.image_url;
  if (tag) Object.assign(options, { tag, renotify: true });
  await self.registration.showNotification(title, options);
}

/** The push message as the page knows it, rebuilt from the notification on display. */
function messageOf(notification) {
  const extra = notification.data || {};
  return {
    notification: { id: notification.tag, title: notification.title, body: notification.body },
    data: extra.data || {},
  };
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Brings the app's window to the front (or opens it) and hands it the opened notification. */
async function openedNotification(notification) {
  const extra = notification.data || {};
  if (extra.autoCancel !== false) notification.close();
  const message = messageOf(notification);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => w.url.startsWith(self.registration.scope));
  if (app) {
    await app.focus().catch(() => undefined);
    app.postMessage({ type: OPENED, message });
    // the page may ask, within the click, to open the notification's link
    await sleep(CLICK_GRACE_MS);
    return;
  }
  const asked = new Promise((resolve) => {
    launching = { message, asked: resolve };
  });
  try {
    await self.clients.openWindow(self.registration.scope);
    await Promise.race([asked, sleep(LAUNCH_WAIT_MS)]);
    await sleep(CLICK_GRACE_MS);
  } finally {
    if (launching && launching.message === message) launching = null;
  }
}

/** Opens a web page in a new window; only a click gives the right to, so it may be refused. */
async function openLink(url) {
  if (!/^https?:\/\/\S+$/i.test(String(url))) return false;
  try {
    await self.clients.openWindow(url);
    return true;
  } catch {
    return false;
  }
}

// An upload by Background Fetch ends here, also with every page of the app closed. Its records
// are gone once this event is over, and a page sees only whether it succeeded: the storage's
// answer (a 409 says the file is there already) is read now and kept, small and for a while,
// for the page that opens next, and every open page is told at once.
const UPLOAD_ENDED = 'vorovovav:upload-ended';
const UPLOADS_CACHE = 'vorovovav-uploads';
const UPLOADS_KEEP_MS = 14 * 24 * 3600 * 1000;
const UPLOADS_KEPT = 20;

for (const type of ['backgroundfetchsuccess', 'backgroundfetchfail', 'backgroundfetchabort']) {
  self.addEventListener(type, (event) => event.waitUntil(keepUploadEnd(event.registration)));
}

const uploadEndRequest = (id) => new Request(`/__uploads/${encodeURIComponent(id)}`);

/** The storage's answer to the fetch's one request; 0 for a cut connection, null if unreadable. */
async function answerStatus(registration) {
  try {
    const [record] = await registration.matchAll();
    if (!record) return null;
    return (await record.responseReady).status;
  } catch {
    return null;
  }
}

async function keepUploadEnd(registration) {
  const end = {
    id: registration.id,
    result: registration.result === 'success' ? 'success' : 'failure',
    failureReason: registration.failureReason || '',
    status: await answerStatus(registration),
    at: Date.now(),
  };
  try {
    const cache = await caches.open(UPLOADS_CACHE);
    const kept = [];
    for (const request of await cache.keys()) {
      const entry = await cache.match(request);
      const at = entry ? (await entry.json().catch(() => ({}))).at : undefined;
      if (end.at - at < UPLOADS_KEEP_MS) kept.push(request);
      else await cache.delete(request);
    }
    // the oldest go first: a page that never came back has no use for them
    for (const request of kept.slice(0, Math.max(0, kept.length - UPLOADS_KEPT + 1)))
      await cache.delete(request);
    await cache.put(uploadEndRequest(end.id), new Response(JSON.stringify(end)));
  } catch {
    // not kept: the page that opens next sends the file again, and the storage's 409 tells it
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const w of windows) w.postMessage({ type: UPLOAD_ENDED, end });
}
