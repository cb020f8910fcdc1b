import type { PushMessage } from '../push';
import type { Unsubscribe } from '../result';

// The page's side of the app's service worker (public/service-worker.js): the worker shows the
// app's notifications and, when one is opened, brings the app's window to the front and hands
// the page the notification. The message types are the worker's.
const WORKER_URL = '/service-worker.js';
const OPENED = 'vorovovav:notification-opened';
const ASK_OPENING = 'vorovovav:which-notification-opened-me';
const OPEN_LINK = 'vorovovav:open-link';
const ASK_PUSHED = 'vorovovav:shown-by-push';
/** As long as the worker keeps an opening's right to open a window for the page. */
const CLICK_GRACE_MS = 4000;

export const hasServiceWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

let registering: Promise<ServiceWorkerRegistration> | null = null;

/** The worker's registration once the worker is active; registers it on first use. */
export function notificationWorker(): Promise<ServiceWorkerRegistration> {
  registering ??= (async () => {
    if (!hasServiceWorkers()) throw new Error('This browser offers no service workers');
    await navigator.serviceWorker.register(WORKER_URL);
    return navigator.serviceWorker.ready;
  })();
  // A failed registration is tried again on the next use.
  registering.catch(() => {
    registering = null;
  });
  return registering;
}

/** Asks the active worker and waits for its answer on a channel of its own; null without one. */
function ask<T>(
  worker: ServiceWorker | null | undefined,
  message: object,
  timeoutMs: number,
): Promise<T | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), timeoutMs);
    channel.port1.onmessage = (e: MessageEvent<T>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(e.data);
    };
    worker.postMessage(message, [channel.port2]);
  });
}

let openedAt = -Infinity;

const isMessage = (v: unknown): v is PushMessage => typeof v === 'object' && v !== null;

/**
 * The notification whose opening opened this page, or null. Asked once at start: only a page
 * that already has the worker can have been opened by it.
 */
export async function notificationThatOpenedThisPage(): Promise<PushMessage | null> {
  if (!hasServiceWorkers()) return null;
  const existing = await navigator.serviceWorker.getRegistration();
  const message = await ask<unknown>(existing?.active, { type: ASK_OPENING }, 3000);
  if (!isMessage(message)) return null;
  openedAt = Date.now();
  return message;
}

/** Tells `listener` of every notification opened while this page runs. */
export function onOpenedNotification(listener: (message: PushMessage) => void): Unsubscribe {
  if (!hasServiceWorkers()) return () => undefined;
  const handler = (e: MessageEvent<{ type?: unknown; message?: unknown }>) => {
    if (e.data?.type !== OPENED || !isMessage(e.data.message)) return;
    openedAt = Date.now();
    listener(e.data.message);
  };
  navigator.serviceWorker.addEventListener('message', handler);
  // Messages from the worker wait until the page says it listens.
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', handler);
}

/**
 * Right after a notification was opened, the worker still holds the click's right to open a
 * window, which a page acting on a message lacks (a popup blocker stops it). Answers whether
 * the worker opened `url`; false outside that moment or when the browser refused.
 */
export async function openLinkWithinOpening(url: string): Promise<boolean> {
  if (Date.now() - openedAt > CLICK_GRACE_MS || !hasServiceWorkers()) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  const answer = await ask<{ opened?: unknown }>(registration?.active, { type: OPEN_LINK, url }, 2000);
  return answer?.opened === true;
}

/** What identifies a shown message for the worker: the same message twice has the same key. */
export const pushedKey = (tag: string, title: string, body: string) => `${tag}\n${title}\n${body}`;

/**
 * Whether the worker already showed this message from Web Push (while no page was open, or
 * before the page's relay brought it): the page then does not show it again.
 */
export async function shownByPush(registration: ServiceWorkerRegistration, key: string): Promise<boolean> {
  const answer = await ask<{ pushed?: unknown }>(registration.active, { type: ASK_PUSHED, key }, 1000);
  return answer?.pushed === true;
}
