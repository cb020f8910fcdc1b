import assert from 'node:assert/strict';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import { env, journey, snap } from './harness';
import {
  closeNotifications,
  openWithNotifications,
  reportReady,
  shownNotifications,
  signedIn,
  uploadRecording,
  waitForAnalysis,
  waitForNotification,
} from './notification-steps';
import { signInThroughChooser } from './signin-steps';

journey(
  'a finished analysis shows as a notification in the open app, and once after a reload',
  async (use) => {
    const { page } = use(await openWithNotifications());
    await signInThroughChooser(page, { name: 'Nora Notify', email: 'notify-report@example.com' });
    const { idToken, uid, deviceToken } = await signedIn(page);
    assert.match(deviceToken, /^relay_/);

    // The app is open in front while the analysis runs.
    const first = 'Tell us about a time you led a team';
    const firstId = await uploadRecording(idToken, uid, deviceToken, first);
    const shown = await waitForNotification(page, firstId);
    assert.deepEqual({ title: shown.title, body: shown.body }, reportReady(first));
    await snap(page, 'notification shown');

    // The app is away (the tab left it) while the second analysis runs and finishes.
    await closeNotifications(page);
    const second = 'Why do you want this job?';
    const secondId = await uploadRecording(idToken, uid, deviceToken, second);
    await page.goto('about:blank');
    await waitForAnalysis(idToken, secondId);
    await page.goto(env.appUrl);
    const held = await waitForNotification(page, secondId, 30_000);
    assert.deepEqual({ title: held.title, body: held.body }, reportReady(second));

    // Delivered once: after another reload the message does not come again.
    await closeNotifications(page);
    await page.reload();
    await page.waitForTimeout(4000);
    assert.deepEqual(await shownNotifications(page), []);
  },
);

/** The app's service worker, as Playwright reaches it. */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/service-worker.js'));
  return found ?? context.waitForEvent('serviceworker', { timeout: 20_000 });
}

/** Shows a notification as the app displays one that arrived with these data fields. */
const showFromApp = (page: Page, tag: string, data: Record<string, string>) =>
  page.evaluate(
    async ({ tag, data }) => {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification('Read more', {
        tag,
        body: 'Something to read',
        data: { data, autoCancel: true },
      });
    },
    { tag, data },
  );

/**
 * A user's click, as the worker receives it. A script cannot click a system notification, so
 * the worker's own click handling runs on the notification on display.
 */
const click = (worker: Worker, tag: string) =>
  worker.evaluate(async (tag) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      openedNotification: (n: Notification) => Promise<void>;
    };
    const [n] = await scope.registration.getNotifications({ tag });
    if (!n) throw new Error(`no notification ${tag} on display`);
    void scope.openedNotification(n);
  }, tag);

journey('opening a notification opens its web link; one that names a screen opens nothing', async (use) => {
  const { page, context } = use(await openWithNotifications());
  await page.getByText('Continue with Google').waitFor();
  const worker = await appWorker(context);
  const link = `${env.apiUrl}/health`;

  await showFromApp(page, 'with-screen', { screen: 'Home', weburl: link });
  const pagesBefore = context.pages().length;
  await click(worker, 'with-screen');
  await page.waitForTimeout(2000);
  assert.equal(context.pages().length, pagesBefore);
  // Auto-cancel: the opened notification is gone.
  assert.deepEqual(await shownNotifications(page), []);

  await showFromApp(page, 'with-link', { weburl: link });
  const opened = context.waitForEvent('page', { timeout: 10_000 });
  await click(worker, 'with-link');
  const linkPage = await opened;
  await linkPage.waitForLoadState();
  assert.equal(linkPage.url(), link);

  // A script address in a notification is refused: "Can't Open?" and no new page.
  await showFromApp(page, 'with-script', { weburl: 'javascript:alert(1)' });
  const pagesNow = context.pages().length;
  await click(worker, 'with-script');
  await page.getByText("Can't Open?").waitFor();
  assert.equal(context.pages().length, pagesNow);
});
