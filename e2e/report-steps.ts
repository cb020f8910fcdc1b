// Steps of the report journeys that other journeys reuse: the backend's scores of a recording,
// the wait for its analysis, and opening its report from the home screen's card.
import type { Page } from 'playwright-core';

import { env } from './harness';
import { homeScreen } from './signin-steps';
import type { Entry } from './upload-steps';

const TIMEOUT = 30_000;
const ANALYSIS_TIMEOUT = 240_000;

export interface Scores {
  status: string;
  message?: string;
  self: Record<string, number>;
  ai?: Record<string, unknown>;
  voice: { Pauses?: number; Filler?: number };
}

/** Texts on show (not those of screens hidden under the one in front). */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });

/** One backend request as the app makes it; throws on any status but 200. */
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
  if (put.status !== 200)
    throw new Error(`the file did not reach its address: ${put.status} ${await put.text()}`);
}

/** The upload's completion notice: the recording is registered for analysis. */
export const registered = (token: string, videoid: string) =>
  api(token, 'PUT', '/upload_video', { video_id: videoid, fcmToken: null });

export const scoresOf = async (token: string, videoid: string) =>
  (await api<{ scores: Scores }>(token, 'GET', `/scores/${encodeURIComponent(videoid)}`)).scores;

/** The scores once the analysis has ended, processed or failed. */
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

/** Presses the recording's card and waits for the report's answer; resolves with that answer's status. */
export async function openReport(page: Page, entry: Entry): Promise<string> {
  const answer = page.waitForResponse((r) => r.url().endsWith(`/scores/${entry.videoid}`), {
    timeout: TIMEOUT,
  });
  await shown(page, `Title : ${entry.title}`).click();
  await shown(page, 'Rec. Report').waitFor();
  const body = (await (await answer).json()) as { scores: Scores };
  return body.scores.status;
}

/** The system back action, to the home screen. */
export async function back(page: Page) {
  await page.goBack();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
}
