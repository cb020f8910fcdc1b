import type { LocalNotification, LocalNotifications } from '../localNotifications';
import { log } from '../log';
import { hasServiceWorkers, notificationWorker, pushedKey, shownByPush } from './notificationWorker';

// The app's pictures by resource name, as the browser finds them (public/).
const RESOURCES: Record<string, string> = { ic_launcher: '/ic_launcher.png' };
const picture = (name: string | undefined) => (name === undefined ? undefined : (RESOURCES[name] ?? name));

// Chromium shows `image` (the big picture) although the DOM typings have dropped it.
type ShownOptions = NotificationOptions & { image?: string; renotify?: boolean };

/**
 * What the browser shows of a notification. It has no channels, priorities or accent colours:
 * those are left to the browser. The data travels with the notification so that the worker
 * can hand it back to the page when the user opens it.
 */
export function browserNotification(n: LocalNotification): { title: string; options: ShownOptions } {
  const options: ShownOptions = {
    body: n.body,
    icon: picture(n.largeIcon ?? n.smallIcon),
    badge: picture(n.smallIcon),
    data: { data: n.data ?? {}, autoCancel: n.autoCancel !== false },
  };
  if (n.bigPicture) options.image = n.bigPicture;
  // The same id replaces the notification on display and tells the user again.
  if (n.id) Object.assign(options, { tag: n.id, renotify: true });
  return { title: n.title, options };
}

// Timers cannot wait longer than this at once; a later time is reached in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * Notifications through the browser's Notification API, shown from the app's service worker so
 * that they carry a big picture and show while the tab is in the background. Scheduled ones
 * wait on the page's timers: they fire only while the app is open (a background tab may fire
 * them late), and a closed tab forgets them, as browsers offer no way to show one later.
 */
export function createWebNotifications(): LocalNotifications {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Registered at start, so that the worker is active when the first notification comes.
  if (hasServiceWorkers()) {
    notificationWorker().catch((e: unknown) => log.warn('Notification worker not registered:', e));
  }

  async function display(n: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw new Error('notifications are not permitted');
    }
    const { title, options } = browserNotification(n);
    const registration = await notificationWorker();
    if (n.id && (await shownByPush(registration, pushedKey(n.id, title, n.body)))) return;
    await registration.showNotification(title, options);
  }

  function wait(n: LocalNotification, atMillis: number) {
    const delay = Math.max(0, atMillis - Date.now());
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        if (delay > LONGEST_WAIT_MS) return wait(n, atMillis);
        display(n).catch((e: unknown) => log.warn('Scheduled notification not shown:', e));
      },
      Math.min(delay, LONGEST_WAIT_MS),
    );
    timers.add(timer);
  }

  return {
    // Browsers have no channels: how a notification alerts is the user's setting there.
    createChannel: async () => undefined,
    display,
    async schedule(n, atMillis) {
      if (!Number.isFinite(atMillis)) throw new Error('a scheduled notification needs a time');
      wait(n, atMillis);
    },
    async removeAllDelivered() {
      const registration = await notificationWorker();
      for (const shown of await registration.getNotifications()) shown.close();
    },
    async cancelAllScheduled() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
