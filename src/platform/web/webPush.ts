import { log } from '../log';
import type { PushRelay, WebPushSubscription } from '../push';
import { notificationWorker } from './notificationWorker';

// Web Push: the browser's push service wakes the app's service worker with the backend's
// message when no page of the app is open. The subscription is made with the backend's key and
// handed to the backend against the relay's device token, which the open page keeps using.

export const hasWebPush = () =>
  typeof window !== 'undefined' && 'PushManager' in window && typeof Notification !== 'undefined';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

function asSent(subscription: PushSubscription): WebPushSubscription {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('the push subscription has no keys');
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Subscribes this browser (once notifications are allowed) and hands the subscription to the
 * backend for `deviceToken`. A subscription made with another key (the backend's key changed)
 * is replaced. Resolves false where there is nothing to subscribe with.
 */
export async function subscribeWebPush(relay: PushRelay, deviceToken: string): Promise<boolean> {
  if (!hasWebPush() || Notification.permission !== 'granted') return false;
  const key = await relay.webPushKey();
  if (!key) return false;
  const applicationServerKey = keyBytes(key);
  const { pushManager } = await notificationWorker();
  let subscription = await pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  await relay.subscribe(deviceToken, asSent(subscription));
  return true;
}

/** Ends this browser's subscription (at sign-out): its push service stops taking messages for it. */
export async function unsubscribeWebPush(): Promise<void> {
  if (!hasWebPush()) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (subscription && !(await subscription.unsubscribe())) log.warn('The push subscription was not ended');
}
