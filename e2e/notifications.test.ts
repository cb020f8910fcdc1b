import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import { env, journey, openApp, snap, storedValues } from './harness';
import { signInThroughChooser } from './signin-steps';

const RECORDING = path.resolve(__dirname, '../server/analysis/fixtures/answer-portrait.mp4');
const ANALYSIS_TIMEOUT = 120_000;

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications on display, as the app's service worker registration lists them. */
const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = registration ? await registration.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

async function waitForNotification(page: Page, tag: string, timeoutMs = ANALYSIS_TIMEOUT): Promise<Shown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await shownNotifications(page).catch(() => [])).find((n) => n.tag === tag);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no notification ${tag} was shown`);
    await page.waitForTimeout(500);
  }
}

const closeNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    for (const n of registration ? await registration.getNotifications() : []) n.close();
  });

/** Opens the app with the notification permission granted, as a user who allowed it. */
async function openWithNotifications() {
  const app = await openApp();
  await app.context.grantPermissions(['notifications'], { origin: new URL(env.appUrl).origin });
  await app.page.reload();
  return app;
}

async function api(method: string, urlPath: string, idToken: string, body?: unknown) {
  const res = await fetch(env.apiUrl + urlPath, {
    method,
    headers: { Authorization: idToken, Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  assert.equal(res.status, 200, `${method} ${urlPath}: ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Registers an upload with the backend as the upload pipeline does: presign, PUT the file, completion notice. */
async function uploadRecording(idToken: string, uid: string, deviceToken: string, question: string) {
  const videoId = `${uid}_${Date.now()}`;
  const { url } = (await api('POST', '/upload_video', idToken, { question, video_id: videoId })) as {
    url: string;
  };
  const put = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'video/mp4' },
    body: fs.readFileSync(RECORDING),
  });
  assert.equal(put.status, 200, await put.text());
  await api('PUT', '/upload_video', idToken, { video_id: videoId, fcmToken: deviceToken });
  return videoId;
}

async function waitForAnalysis(idToken: string, videoId: string) {
  const deadline = Date.now() + ANALYSIS_TIMEOUT;
  for (;;) {
    const { scores } = (await api('GET', `/scores/${videoId}`, idToken)) as { scores: { status: string } };
    if (scores.status === 'processed') return;
    assert.notEqual(scores.status, 'failed', 'the fixture recording could not be analysed');
    if (Date.now() > deadline) throw new Error('the analysis did not finish');
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** The signed-in user's ID token and uid, and the device token the app stored. */
async function signedIn(page: Page) {
  for (let i = 0; i < 100; i++) {
    const stored = await storedValues(page);
    if (stored.userdata && stored.fcmToken) {
      const user = JSON.parse(stored.userdata) as { token: string; uid: string };
      return { idToken: user.token, uid: user.uid, deviceToken: stored.fcmToken };
    }
    await page.waitForTimeout(200);
  }
  throw new Error('the app stored no user or no device token');
}

const reportReady = (question: string) => ({
  title: 'Your report is ready',
  body: `Your answer to "${question}" has been analysed. Open it from your recordings.`,
});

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
