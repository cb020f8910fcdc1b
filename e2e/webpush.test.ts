import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { startPushService, type Subscription } from '../server/testing/pushService';
import { env, journey, openApp, snap } from './harness';
import {
  reportReady,
  shownNotifications,
  signedIn,
  uploadRecording,
  waitForAnalysis,
  waitForNotification,
} from './notification-steps';
import { homeScreen, signInThroughChooser } from './signin-steps';

const SHOWN_BY_PAGE = '__e2e_shown_by_page';

/**
 * Headless Chromium reaches no push service, so the page's push manager hands out the loopback
 * service's subscription instead (kept across reloads, as a browser keeps its own). The page's
 * own notifications are counted, to tell them from the worker's.
 */
async function pushThroughLoopback(context: BrowserContext, subscription: Subscription) {
  // Plain script text: the page must not meet the helpers a compiler adds to named functions.
  const script = `(() => {
    const sub = ${JSON.stringify(subscription)};
    const KEY = '__e2e_push_subscription';
    const SHOWN = ${JSON.stringify(SHOWN_BY_PAGE)};
    function made(key) {
      return {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key },
        toJSON() { return { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }; },
        async unsubscribe() { localStorage.removeItem(KEY); return true; },
      };
    }
    PushManager.prototype.getSubscription = async function () {
      const saved = localStorage.getItem(KEY);
      return saved ? made(Uint8Array.from(JSON.parse(saved)).buffer) : null;
    };
    PushManager.prototype.subscribe = async function (options) {
      const key = new Uint8Array(options.applicationServerKey);
      localStorage.setItem(KEY, JSON.stringify(Array.from(key)));
      return made(key.buffer);
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      const shown = JSON.parse(localStorage.getItem(SHOWN) || '[]');
      localStorage.setItem(SHOWN, JSON.stringify(shown.concat([(options && options.tag) || ''])));
      return show.call(this, title, options);
    };
  })();`;
  await context.addInitScript({ content: script });
}

/** Hands what the loopback service decrypted to the app's service worker, as a browser does. */
async function deliverToWorker(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
    for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(env.appUrl).origin;
  return (payload: string) => {
    const registrationId = registrations.get(`${origin}/`);
    if (!registrationId) throw new Error('the app has no service worker');
    return cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
  };
}

journey(
  'a report-ready message reaches the app with no page open, by Web Push, and shows once',
  async (use, t) => {
    const service = await startPushService();
    t.after(() => service.close());
    const { page, context } = use(await openApp());
    await pushThroughLoopback(context, service.subscribe());
    await page.reload();
    const subscribed = page.waitForResponse(
      (r) => r.url().endsWith('/push/subscription') && r.request().method() === 'PUT',
    );
    await signInThroughChooser(page, { name: 'Wanda Webpush', email: 'webpush@example.com' });
    assert.equal((await subscribed).status(), 200);
    const { idToken, uid, deviceToken } = await signedIn(page);

    // A page outside the app (another site) keeps the browser open; the app has none open.
    const elsewhere = await context.newPage();
    const deliver = await deliverToWorker(context, elsewhere);
    const delivered: Promise<void>[] = [];
    service.onDelivery((d) => delivered.push(deliver(d.payload).then(() => undefined)));
    await page.close();

    const question = 'What did you learn from a failure?';
    const videoId = await uploadRecording(idToken, uid, deviceToken, question);
    await waitForAnalysis(idToken, videoId);
    for (let i = 0; i < 100 && delivered.length === 0; i++) await elsewhere.waitForTimeout(200);
    assert.equal(delivered.length, 1, 'the backend sent one Web Push message');
    await Promise.all(delivered);
    assert.deepEqual(service.refused, []);
    assert.equal(service.deliveries[0]!.ttl > 0, true);

    // The worker showed it while no page of the app was open: read from a picture of the site.
    await elsewhere.goto(`${env.appUrl}/ic_launcher.png`);
    const shown = await waitForNotification(elsewhere, videoId, 20_000);
    assert.deepEqual({ title: shown.title, body: shown.body }, reportReady(question));

    // The app opened again: its relay brings the same message, which is not shown a second time.
    const reopened = await context.newPage();
    await reopened.goto(env.appUrl);
    await homeScreen(reopened).waitFor();
    await reopened.waitForTimeout(4000);
    await snap(reopened, 'web push reopened');
    assert.equal((await shownNotifications(reopened)).filter((n) => n.tag === videoId).length, 1);
    const byPage = await reopened.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]'),
      SHOWN_BY_PAGE,
    );
    assert.deepEqual(byPage, []);
  },
);
