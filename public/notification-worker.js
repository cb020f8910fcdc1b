// The notification part of the app's service worker, loaded into it with importScripts: the
// page displays the app's notifications through the worker's registration, and this brings
// the app to the front when one is opened. The worker's life cycle (install, activate) and
// its cache belong to the worker that imports this (public/service-worker.js while
// developing, the precaching worker of the build).

const OPENED = 'vorovovav:notification-opened';
const ASK_OPENING = 'vorovovav:which-notification-opened-me';
const OPEN_LINK = 'vorovovav:open-link';
// How long a click keeps its right to open a window for the page that handles it, and how
// long a window opened by a click waits for its page to ask which notification opened it.
const CLICK_GRACE_MS = 5000;
const LAUNCH_WAIT_MS = 30000;

/** The notification that opened a window this worker opened, until that page asks for it. */
let launching = null;

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openedNotification(event.notification));
});

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (!port || !event.data) return;
  if (event.data.type === ASK_OPENING) {
    const found = launching;
    launching = null;
    port.postMessage(found ? found.message : null);
    if (found) found.asked();
  } else if (event.data.type === OPEN_LINK) {
    event.waitUntil(openLink(event.data.url).then((opened) => port.postMessage({ opened })));
  }
});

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
