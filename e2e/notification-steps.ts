// Steps of the journeys about report-ready messages: uploads registered as the app's pipeline
// registers them, the analysis awaited, and the notifications the app's service worker shows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { env, openApp, storedValues } from './harness';

const RECORDING = path.resolve(__dirname, '../server/analysis/fixtures/answer-portrait.mp4');
export const ANALYSIS_TIMEOUT = 120_000;

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** The notifications on display, as the app's service worker registration lists them. */
export const shownNotifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = registration ? await registration.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

export async function waitForNotification(
  page: Page,
  tag: string,
  timeoutMs = ANALYSIS_TIMEOUT,
): Promise<Shown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await shownNotifications(page).catch(() => [])).find((n) => n.tag === tag);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no notification ${tag} was shown`);
    await page.waitForTimeout(500);
  }
}

export const closeNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    for (const n of registration ? await registration.getNotifications() : []) n.close();
  });

/** Opens the app with the notification permission granted, as a user who allowed it. */
export async function openWithNotifications() {
  const app = await openApp();
  await app.context.grantPermissions(['notifications'], { origin: new URL(env.appUrl).origin });
  await app.page.reload();
  return app;
}

export async function api(method: string, urlPath: string, idToken: string, body?: unknown) {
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
export async function uploadRecording(idToken: string, uid: string, deviceToken: string, question: string) {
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

export async function waitForAnalysis(idToken: string, videoId: string) {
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
export async function signedIn(page: Page) {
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

export const reportReady = (question: string) => ({
  title: 'Your report is ready',
  body: `Your answer to "${question}" has been analysed. Open it from your recordings.`,
});
