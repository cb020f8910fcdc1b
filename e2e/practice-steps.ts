// Steps of the practice journeys that other journeys reuse: from the home screen into a
// practice, a recorded answer that lands on the upload screen, and a slow upload.
import type { CDPSession, Page } from 'playwright-core';

import { homeScreen } from './signin-steps';

const TIMEOUT = 30_000;

/** `openApp` options for a practice: the fake camera and microphone, allowed, on a controllable clock. */
export const PRACTICE_MEDIA = {
  camera: 'portrait.y4m',
  microphone: 'answer-speech.wav',
  grantMedia: true,
  clock: true,
} as const;

/**
 * Slows the page's uploads to `bytesPerSecond` (so that the upload's progress shows in steps),
 * or lifts the limit when it is left out.
 */
export async function limitUploads(cdp: CDPSession, bytesPerSecond = 96 * 1024): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Lifts the limit `limitUploads` set. */
export const unlimitUploads = (cdp: CDPSession) => limitUploads(cdp, -1);

/** From the home screen, "Start Quellix Practice". */
export async function startPractice(page: Page): Promise<void> {
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'Start Quellix Practice' }).click();
}

/** What shows that the upload screen is in front, before anything was uploaded. */
export const uploadQuestion = (page: Page) =>
  page.getByText('Do you want to upload this video for AI review or try again?');

/**
 * On the question screen: picks `question`, records an answer of a little over 15 seconds on
 * the page's controllable clock (with some real time, so that the recorder writes video) and
 * stops. Resolves once the upload screen shows. The page needs `openApp({ clock: true })`.
 * With `realSeconds` the recorder runs that long in real time (it writes real time, not the
 * page's clock), the clock keeping pace, so that the recording holds that much of the
 * microphone's sound.
 */
export async function recordAnswer(
  page: Page,
  question: string,
  { realSeconds }: { realSeconds?: number } = {},
): Promise<void> {
  await page.getByText(question, { exact: true }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Time: 60').waitFor({ timeout: TIMEOUT });
  await page.getByText('Look at the camera while recording').waitFor({ timeout: TIMEOUT });
  await page.getByRole('button', { name: 'START' }).click();
  if (realSeconds) {
    for (let s = 0; s < realSeconds; s++) {
      await page.waitForTimeout(1000);
      await page.clock.runFor(1000);
    }
  } else {
    await page.clock.runFor(3000);
    await page.getByText('STOP', { exact: true }).waitFor();
    await page.waitForTimeout(3000);
    await page.clock.runFor(14000);
  }
  await page.getByRole('button', { name: 'STOP' }).click();
  await uploadQuestion(page).waitFor({ timeout: TIMEOUT });
}
