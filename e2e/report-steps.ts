// Steps of the report journeys that other journeys reuse: the backend's report of a recording,
// waited for, and the report screen opened from its card and read.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { env } from './harness';
import { homeScreen } from './signin-steps';
import type { Entry } from './upload-steps';

const TIMEOUT = 30_000;
const ANALYSIS_TIMEOUT = 240_000;
const MEASURES = ['Smile', 'Eye Contact', 'Calmness', 'Pronunciation'];

export interface Scores {
  status: string;
  message?: string;
  self: Record<string, number>;
  ai?: Record<string, unknown>;
  voice: { Pauses?: number; Filler?: number };
}

export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });

/** A backend request as the app makes it; anything but 200 throws. */
export async function api<T>(token: string, method: string, route: string, body?: object): Promise<T> {
  const res = await fetch(env.apiUrl + route, {
    method,
    headers: { Accept: 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as T & { message?: string };
  if (res.status !== 200) throw new Error(`${method} ${route} answered ${res.status}: ${answer.message}`);
  return answer;
}

/** A recording's file at its presigned address on the backend, as the upload pipeline puts it there. */
export async function placeFile(token: string, videoid: string, question: string, bytes: Buffer) {
  const { url } = await api<{ url: string }>(token, 'POST', '/upload_video', { question, video_id: videoid });
  const put = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'video/mp4' },
    body: new Uint8Array(bytes),
  });
  assert.equal(put.status, 200, `the file reached its address: ${await put.text()}`);
}

/** The upload's completion notice: the recording is registered for analysis. */
export const registered = (token: string, videoid: string) =>
  api(token, 'PUT', '/upload_video', { video_id: videoid, fcmToken: null });

/** The system back action, to the home screen. */
export async function back(page: Page) {
  await page.goBack();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
}

export const scoresOf = async (token: string, videoid: string) =>
  (await api<{ scores: Scores }>(token, 'GET', `/scores/${encodeURIComponent(videoid)}`)).scores;

/** The backend's report once the analysis has finished, processed or failed. */
export async function untilAnalysed(token: string, videoid: string): Promise<Scores> {
  for (
    const until = Date.now() + ANALYSIS_TIMEOUT;
    Date.now() < until;
    await new Promise((r) => setTimeout(r, 1000))
  ) {
    const scores = await scoresOf(token, videoid);
    if (scores.status === 'processed' || scores.status === 'failed') return scores;
  }
  throw new Error(`${videoid} was not analysed in time`);
}

/**
 * Presses the recording's card and waits for the report's answer; resolves with that answer's
 * status. Where several cards carry the question, `nth` says which (the stored ones come first).
 */
export async function openReport(page: Page, entry: Entry, nth = 0): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().endsWith(`/scores/${entry.videoid}`), {
    timeout: TIMEOUT,
  });
  await shown(page, `Title : ${entry.title}`).nth(nth).click();
  await shown(page, 'Rec. Report').waitFor();
  const body = (await (await answer).json()) as { scores: Scores };
  return body.scores.status;
}

const expectedBand = (v: number) =>
  v >= 1 && v <= 40
    ? 'rgb(251, 84, 84)'
    : v > 40 && v <= 60
      ? 'rgb(255, 202, 44)'
      : v > 60 && v <= 80
        ? 'rgb(0, 203, 189)'
        : v > 80 && v <= 100
          ? 'rgb(100, 189, 114)'
          : null;

export /** The processed report as shown: overall score, bars (label, colour, value) in order, counts. */
async function checkProcessed(page: Page, scores: Scores) {
  const values = Object.values(scores.self);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  await shown(page, 'VorovovAV Score').waitFor({ timeout: TIMEOUT });
  await shown(page, `${Math.floor(mean + 0.5)}/100`).waitFor();
  assert.deepEqual(Object.keys(scores.self), MEASURES, 'the backend lists the measures in order');

  const bars = await page
    .getByRole('progressbar')
    .filter({ visible: true })
    .evaluateAll((els) =>
      els
        .filter((el) => el.getAttribute('aria-label') !== 'Loading')
        .map((el) => {
          const fill = el.querySelector('[data-testid="score-fill"]');
          return {
            label: el.getAttribute('aria-label'),
            colour: fill ? getComputedStyle(fill).backgroundColor : null,
            filled: fill
              ? Math.round((fill.getBoundingClientRect().width / el.getBoundingClientRect().width) * 100)
              : 0,
            value: el.parentElement?.textContent ?? '',
            clipped:
              el.getBoundingClientRect().right >
              (el.closest('[aria-label="Question and scores"]')?.getBoundingClientRect().right ?? 0),
          };
        }),
    );
  assert.deepEqual(
    bars.map((b) => [b.label, b.colour, b.value, b.clipped]),
    MEASURES.map((m) => [m, expectedBand(scores.self[m]!), String(scores.self[m]), false]),
  );
  for (const [i, b] of bars.entries()) {
    assert.ok(
      Math.abs(b.filled - Math.min(100, Math.max(0, scores.self[MEASURES[i]!]!))) <= 1,
      `fill of ${b.label}`,
    );
  }
  await page.getByLabel(`Pause: ${scores.voice.Pauses}`, { exact: true }).filter({ visible: true }).waitFor();
  await page
    .getByLabel(`Fillers: ${scores.voice.Filler}`, { exact: true })
    .filter({ visible: true })
    .waitFor();
  await page.getByRole('button', { name: 'Share' }).filter({ visible: true }).waitFor();
}
