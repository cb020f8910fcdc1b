// An upload cut off while its file is on the way, by a reload or by closing the app's page:
// the next start finishes it in the background with the same video id, lists the recording
// once, the backend analyses it and the report-ready message arrives.
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { env, journey, openApp, snap, storedValues, type OpenedApp } from './harness';
import { PRACTICE_MEDIA, recordAnswer, startPractice } from './practice-steps';
import { waitForNotification } from './notification-steps';
import { homeScreen, signInThroughChooser } from './signin-steps';
import { cards, LATER_PRACTICE, QUESTION, records, scoresStatus, type Entry } from './upload-steps';

const TIMEOUT = 30_000;
const ANALYSIS_TIMEOUT = 240_000;

/** The upload's requests from every page of the context: address requests, notices, files. */
function uploadRequests(context: BrowserContext) {
  const seen: string[] = [];
  context.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (pathname === '/upload_video') seen.push(`${req.method()} /upload_video`);
    else if (pathname.startsWith('/storage/videos/') && req.method() === 'PUT') seen.push('PUT file');
  });
  return seen;
}

/** The cut upload and its one resumption: a second address, the file once more, one notice. */
const CUT_AND_RESUMED = [
  'POST /upload_video',
  'PUT file',
  'POST /upload_video',
  'PUT file',
  'PUT /upload_video',
];

/**
 * Signs in, records an answer and presses "Upload Video", with the file's first PUT to the
 * storage held in flight (it never gets an answer; later ones go through). Resolves once the
 * upload screen shows the upload under way and the backend waits for the file.
 */
async function uploadHeldInFlight(app: OpenedApp, name: string) {
  const { page, context } = app;
  await context.grantPermissions(['camera', 'microphone', 'notifications'], {
    origin: new URL(env.appUrl).origin,
  });
  let held = false;
  let putStarted!: () => void;
  const started = new Promise<void>((resolve) => (putStarted = resolve));
  await page.route('**/storage/videos/**', (route) => {
    if (route.request().method() !== 'PUT' || held) return route.continue();
    held = true;
    putStarted();
  });
  await signInThroughChooser(page, { name: 'Rea Resume', email: `resume-${name}@example.com` });
  await startPractice(page);
  await recordAnswer(page, QUESTION);
  await page.getByRole('button', { name: 'Upload Video' }).click();
  await started;
  await page.getByText('Your video is being uploaded.').waitFor();
  await snap(page, `resume-${name}-in-flight`);

  const [entry, ...more] = await records(page, 'PendingUploads');
  assert.deepEqual(more, []);
  assert.equal(entry.title, QUESTION);
  const { token } = JSON.parse((await storedValues(page)).userdata) as { token: string };
  assert.equal(await scoresStatus(entry.videoid, token), 'awaiting_upload');
  return { entry, token };
}

/**
 * After the app opened again: the upload is finished in the background and listed once, the
 * next home screen shows it once, the backend analyses it and the report-ready message arrives.
 */
async function finishedAfterRestart(page: Page, entry: Entry, token: string, name: string) {
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  await snap(page, `resume-${name}-home-at-start`);
  const until = Date.now() + 60_000;
  while ((await records(page, 'Videodata')).length === 0) {
    assert.ok(Date.now() < until, 'the pending upload was not finished');
    await page.waitForTimeout(250);
  }
  assert.deepEqual(await records(page, 'Videodata'), [entry]);
  assert.deepEqual(await records(page, 'PendingUploads'), []);
  assert.deepEqual(await records(page, 'OwedUploadNotices'), []);

  // The home screen reads the list once, when it is created: the next one shows the recording.
  await page.reload();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  await cards(page).waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(1000);
  assert.equal(await cards(page).count(), 1);
  await snap(page, `resume-${name}-listed`);

  const { title, body } = await waitForNotification(page, entry.videoid, ANALYSIS_TIMEOUT);
  assert.deepEqual(
    { title, body },
    {
      title: 'Your report is ready',
      body: `Your answer to "${QUESTION}" has been analysed. Open it from your recordings.`,
    },
  );
  assert.equal(await scoresStatus(entry.videoid, token), 'processed');
  assert.deepEqual(await records(page, 'Videodata'), [entry]);
}

/** Closes every page of the context, as a user closes the app, and opens the app in a new one. */
async function closeAndOpenAgain(context: BrowserContext): Promise<Page> {
  for (const page of context.pages()) await page.close();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(env.appUrl);
  return page;
}

journey(
  'an upload in flight when the page reloads is finished at the next start, listed once and analysed',
  async (use) => {
    const app = use(await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE }));
    const sent = uploadRequests(app.context);
    const { entry, token } = await uploadHeldInFlight(app, 'reload');
    await app.page.reload();
    await finishedAfterRestart(app.page, entry, token, 'reload');
    assert.deepEqual(sent, CUT_AND_RESUMED);
  },
);

journey(
  "an upload in flight when the app's page is closed is finished when it is opened again",
  async (use) => {
    const app = use(await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE }));
    const sent = uploadRequests(app.context);
    const { entry, token } = await uploadHeldInFlight(app, 'closed');
    const page = await closeAndOpenAgain(app.context);
    // Photographed if the journey fails, and closed with the browser.
    use({ ...app, page });
    await finishedAfterRestart(page, entry, token, 'closed');
    assert.deepEqual(sent, CUT_AND_RESUMED);
  },
);
