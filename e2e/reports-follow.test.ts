// Reports that follow the account: a recording made, uploaded and analysed in one browser is
// listed, after a logout, on the home screen of a fresh browser the same user signs in to, and
// its report opens there with the recording played from the backend.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { env, journey, openApp, snap, storedValues } from './harness';
import { PRACTICE_MEDIA, recordAnswer, startPractice } from './practice-steps';
import { api, checkProcessed, openReport, shown, untilAnalysed } from './report-steps';
import { homeScreen, logOut, signInThroughChooser } from './signin-steps';
import { cards, LATER_PRACTICE, QUESTION, records, uploadAnswer } from './upload-steps';

const TIMEOUT = 30_000;
const USER = { name: 'Fay Follow', email: 'reports-follow@example.com' };
const SECOND_QUESTION = 'Tell me about yourself.';
const CLIP = path.resolve(__dirname, '../server/analysis/fixtures/answer-portrait.mp4');

const titles = (page: Page) =>
  page
    .getByText(/^Title : /)
    .filter({ visible: true })
    .allTextContents();

const session = async (page: Page) =>
  JSON.parse((await storedValues(page)).userdata) as { token: string; uid: string };

/** A second recording of the user, sent and registered through the backend's API as another phone would. */
async function recordedElsewhere(token: string, uid: string): Promise<string> {
  const videoid = `${uid}_${Date.now()}`;
  const { url } = await api<{ url: string }>(token, 'POST', '/upload_video', {
    question: SECOND_QUESTION,
    video_id: videoid,
  });
  const put = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'video/mp4' },
    body: new Uint8Array(fs.readFileSync(CLIP)),
  });
  assert.equal(put.status, 200, await put.text());
  await api(token, 'PUT', '/upload_video', { video_id: videoid, fcmToken: null });
  return videoid;
}

journey(
  'after a logout, a fresh browser lists the earlier reports the backend holds; one opens, reads and plays the recording from the backend',
  async (use) => {
    const first = use(await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE }));
    await first.context.grantPermissions(['camera', 'microphone', 'notifications'], {
      origin: new URL(env.appUrl).origin,
    });
    await signInThroughChooser(first.page, USER);
    await startPractice(first.page);
    await recordAnswer(first.page, QUESTION);
    await uploadAnswer(first.page);
    const [entry] = await records(first.page, 'Videodata');
    assert.ok(entry, 'the upload stored its recording');
    const { token, uid } = await session(first.page);
    const scores = await untilAnalysed(token, entry.videoid);
    assert.equal(scores.status, 'processed', JSON.stringify(scores));
    // on the device that made it: one card, its own, not one from the backend beside it
    assert.equal(await openReport(first.page, entry), 'processed');
    await checkProcessed(first.page, scores);
    await first.page.goBack();
    await homeScreen(first.page).waitFor({ timeout: TIMEOUT });
    assert.equal(await cards(first.page).count(), 1);
    const second = await recordedElsewhere(token, uid);
    assert.ok(second > entry.videoid);
    // a new home screen: the stored card first, then the one only the backend holds
    await first.page.reload();
    await shown(first.page, `Title : ${SECOND_QUESTION}`).waitFor({ timeout: TIMEOUT });
    assert.deepEqual(await titles(first.page), [`Title : ${QUESTION}`, `Title : ${SECOND_QUESTION}`]);
    await snap(first.page, 'reports-follow-home-stored-and-backend');
    await logOut(first.page);
    assert.deepEqual(await storedValues(first.page), {});
    await first.close();

    const fresh = use(await openApp());
    const { page } = fresh;
    await signInThroughChooser(page, USER);
    await cards(page).waitFor({ timeout: TIMEOUT });
    await shown(page, `Title : ${SECOND_QUESTION}`).waitFor();
    assert.equal(await cards(page).count(), 1);
    assert.equal(await shown(page, "You don't have any previous recordings").count(), 0);
    // listed from the backend: the device still holds no recording of its own
    assert.deepEqual(await records(page, 'Videodata'), []);
    // newest first: the one recorded elsewhere, later, comes first
    assert.deepEqual(await titles(page), [`Title : ${SECOND_QUESTION}`, `Title : ${QUESTION}`]);
    await shown(page, `Rec. Date : ${entry.date}`).first().waitFor();
    await snap(page, 'reports-follow-home');

    const file = page.waitForResponse((r) => r.url().endsWith(`/videos/${entry.videoid}/file`));
    assert.equal(await openReport(page, { ...entry, path: '' }), 'processed');
    assert.equal((await file).status(), 200);
    await shown(page, `Timestamp : ${entry.date}`).waitFor();
    await checkProcessed(page, scores);
    // the player loads the recording from its signed address and plays it
    const src = await page.waitForFunction(
      () => {
        const v = document.querySelector('video');
        return v && v.readyState >= 2 && v.currentTime > 0 ? v.currentSrc : null;
      },
      undefined,
      { timeout: TIMEOUT },
    );
    const address = new URL(String(await src.jsonValue()));
    assert.equal(address.pathname, `/storage/videos/${entry.videoid}.mp4`);
    assert.ok(address.searchParams.get('signature'), address.href);
    assert.equal(await shown(page, 'Video unavailable').count(), 0);
    await snap(page, 'reports-follow-report');
  },
);
