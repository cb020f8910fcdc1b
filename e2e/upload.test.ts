// The upload of a practice answer in Chromium against the reference backend: the file to the
// presigned address with visible progress, the completion notice, the record on the home
// screen and the backend's analysis; a network cut before the upload and one right after it.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { env, journey, openApp, snap, storedValues, type OpenedApp } from './harness';
import {
  limitUploads,
  PRACTICE_MEDIA,
  recordAnswer,
  startPractice,
  unlimitUploads,
  uploadQuestion,
} from './practice-steps';
import { homeScreen, signInThroughChooser } from './signin-steps';
import { cards, LATER_PRACTICE, QUESTION, records, scoresStatus } from './upload-steps';

const TIMEOUT = 30_000;
// Slow enough that a recording of some hundred kilobytes reports progress in several steps.

const listed = (page: Page) => records(page, 'Videodata');
const progress = (page: Page) => page.getByLabel('Upload progress').filter({ visible: true });

/**
 * Opens the app for a later practice, the notifications allowed (their own journey covers a
 * refusal), and records an answer as a signed-in user: the upload screen is in front.
 */
async function answerRecorded(app: OpenedApp, email: string) {
  const { page, context } = app;
  await context.grantPermissions(['camera', 'microphone', 'notifications'], {
    origin: new URL(env.appUrl).origin,
  });
  await signInThroughChooser(page, { name: 'Uma Upload', email });
  await startPractice(page);
  await recordAnswer(page, QUESTION);
}

/**
 * Cuts the network at the first request of `method` to /upload_video: that request gets no
 * answer and the device is offline from then on, until the test brings it back.
 */
async function cutAtFirst(page: Page, context: BrowserContext, method: 'POST' | 'PUT') {
  let cut = false;
  await page.route('**/upload_video', async (route) => {
    if (route.request().method() !== method || cut) return route.continue();
    cut = true;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
}

journey(
  'an answer goes to the presigned address with rising progress, is listed on the next home screen and analysed by the backend',
  async (use, t) => {
    const app = use(await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE }));
    const { page, context } = app;
    await answerRecorded(app, 'upload-main@example.com');

    await page.getByText('Self Evaluation').waitFor();
    await page.getByText('Make sure your Internet connection is stable to upload the video.').waitFor();
    // The preview starts by itself and shows the time left.
    await page
      .getByText(/^-00:\d\d$/)
      .filter({ visible: true })
      .waitFor({ timeout: TIMEOUT });
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return v !== null && !v.paused && v.currentTime > 0;
    });
    await snap(page, 'upload-question');

    // The page's own request, whose progress the throttle slows (a Background Fetch would
    // neither be throttled nor seen here).
    const filePuts: string[] = [];
    context.on('request', (req) => {
      if (req.method() === 'PUT' && new URL(req.url()).pathname.startsWith('/storage/'))
        filePuts.push(req.resourceType());
    });
    const cdp = await context.newCDPSession(page);
    await limitUploads(cdp);
    await page.getByRole('button', { name: 'Upload Video' }).click();
    await page.getByText('Your video is being uploaded.').waitFor();
    assert.equal(await uploadQuestion(page).count(), 0);

    // Every percentage shown, until "100%".
    const seen: string[] = [];
    const deadline = Date.now() + 120_000;
    while (!seen.includes('100%')) {
      assert.ok(Date.now() < deadline, `no "100%" after ${JSON.stringify(seen)}`);
      const shown =
        (await progress(page)
          .textContent()
          .catch(() => null)) ?? '';
      if (/^\d+%$/.test(shown) && seen.at(-1) !== shown) {
        seen.push(shown);
        if (seen.length === 2) await snap(page, 'upload-sending');
      }
      await page.waitForTimeout(50);
    }
    t.diagnostic(`progress shown: ${seen.join(' ')}`);
    assert.deepEqual(filePuts, ['xhr']);
    const steps = seen.map((s) => Number(s.slice(0, -1)));
    assert.ok(steps.length >= 3, `progress in more steps than one: ${JSON.stringify(seen)}`);
    assert.deepEqual(
      [...steps].sort((a, b) => a - b),
      steps,
      'the percentage only rises',
    );

    await unlimitUploads(cdp);
    await page.getByText('Video successfully uploaded.').waitFor();
    await page.getByText('Started Processing... we will notify you.').waitFor();
    await page.getByText('Video Successfully Saved').waitFor({ timeout: TIMEOUT });
    await page.getByText('Do you want to try another video?').waitFor();
    await snap(page, 'upload-done');

    const [entry, ...more] = await listed(page);
    assert.deepEqual(more, []);
    assert.equal(entry.title, QUESTION);
    assert.match(entry.videoid, /^[^_]+_\d{13}$/);
    assert.equal(entry.path, `/VorovovAV/InterviewVideos/${entry.videoid}.mp4`);

    await page.getByRole('button', { name: 'May be later' }).click();
    await homeScreen(page).waitFor();
    await cards(page).waitFor();
    assert.equal(await cards(page).count(), 1);
    await snap(page, 'upload-home-lists-it');

    // The backend has the file and analyses it.
    const { token } = JSON.parse((await storedValues(page)).userdata) as { token: string };
    let status = '';
    for (const until = Date.now() + 240_000; Date.now() < until; await page.waitForTimeout(2000)) {
      status = await scoresStatus(entry.videoid, token);
      if (status === 'processed' || status === 'failed') break;
    }
    assert.equal(status, 'processed');
  },
);

journey(
  'with the network cut at the address request, "Internet Error"; "Try Again" with the network back completes',
  async (use) => {
    const app = use(await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE }));
    const { page, context } = app;
    await answerRecorded(app, 'upload-cut-before@example.com');
    await cutAtFirst(page, context, 'POST');

    await page.getByRole('button', { name: 'Upload Video' }).click();
    await page.getByText('Internet Error').waitFor({ timeout: TIMEOUT });
    await page.getByText('Internet connection is not stable. Connect to the Internet.').waitFor();
    await page.getByText('Your video is being uploaded.').waitFor();
    await snap(page, 'upload-internet-error');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await progress(page).filter({ hasText: '100%' }).waitFor({ timeout: 60_000 });
    await page.getByText('Video Successfully Saved').waitFor({ timeout: TIMEOUT });
    assert.equal((await listed(page)).length, 1);
  },
);

journey(
  'with the network cut right after the file arrived, the recording is listed once the network is back, across a restart, exactly once',
  async (use) => {
    const app = use(await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE }));
    const { page, context } = app;
    await answerRecorded(app, 'upload-cut-after@example.com');
    // The network goes at the completion notice; the backend stays out of reach for it until
    // `backendBack`, also after the device is online again and across a restart.
    let backendBack = false;
    let cut = false;
    await page.route('**/upload_video', async (route) => {
      if (route.request().method() !== 'PUT' || backendBack) return route.continue();
      if (!cut) {
        cut = true;
        await context.setOffline(true);
      }
      await route.abort('internetdisconnected');
    });

    await page.getByRole('button', { name: 'Upload Video' }).click();
    await page.getByText('Started Processing... we will notify you.').waitFor({ timeout: 60_000 });
    assert.equal(await progress(page).textContent(), '100%');
    await snap(page, 'upload-done-offline');
    // Not confirmed by the backend: not listed, and owed.
    const owed = async () => (await storedValues(page)).OwedUploadNotices ?? '';
    assert.deepEqual(await listed(page), []);
    assert.match(await owed(), /"confirmed":false/);
    assert.equal(await page.getByText('Video Successfully Saved').count(), 0);

    await page.getByRole('button', { name: 'May be later' }).click();
    await homeScreen(page).waitFor();
    assert.equal(await cards(page).count(), 0);

    // Online again but the notice still gets no answer; the app restarts: still owed, not listed.
    await context.setOffline(false);
    await page.reload();
    await homeScreen(page).waitFor({ timeout: TIMEOUT });
    await page.waitForTimeout(1000);
    assert.equal(await cards(page).count(), 0);
    assert.deepEqual(await listed(page), []);
    assert.match(await owed(), /"confirmed":false/);

    // The connection drops and returns, and this time the notice goes through.
    backendBack = true;
    await context.setOffline(true);
    await page.waitForTimeout(300);
    await context.setOffline(false);
    const until = Date.now() + TIMEOUT;
    while ((await listed(page)).length === 0) {
      assert.ok(Date.now() < until, 'the owed notice was not sent when the network came back');
      await page.waitForTimeout(200);
    }
    // Another restart: listed once, nothing owed.
    await page.reload();
    await homeScreen(page).waitFor({ timeout: TIMEOUT });
    await cards(page).waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await cards(page).count(), 1);
    const entries = await listed(page);
    assert.equal(entries.length, 1, JSON.stringify(entries));
    assert.equal(await owed(), '{"data":[]}');
    await snap(page, 'upload-listed-after-reconnect');
  },
);
