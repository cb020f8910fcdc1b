// What the upload journeys share: the question they answer, a later practice's stored records,
// the upload of a recorded answer, the app's stored recordings, their cards on the home screen
// and the backend's view of one.
import type { Page } from 'playwright-core';

import { env, storedValues } from './harness';
import { homeScreen } from './signin-steps';

const TIMEOUT = 30_000;

export const QUESTION = 'What are your strengths?';

/** A later practice: straight to the question, past the guidelines. */
export const LATER_PRACTICE = { Videodata: JSON.stringify({ data: [] }) };

/**
 * On the upload screen: "Upload Video", waits until the recording is saved, then "May be later"
 * back to a fresh home screen.
 */
export async function uploadAnswer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Video' }).click();
  await page.getByText('Video Successfully Saved').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'May be later' }).click();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
}

/** A recording as the app stores it. */
export interface Entry {
  path: string;
  title: string;
  videoid: string;
  date: string;
}

/** The recordings the app keeps under `key` ("Videodata", "PendingUploads", "OwedUploadNotices"). */
export const records = async (page: Page, key: string): Promise<Entry[]> => {
  const text = (await storedValues(page))[key];
  return text ? (JSON.parse(text) as { data: Entry[] }).data : [];
};

/** The home screen's cards of the journeys' recording. */
export const cards = (page: Page) => page.getByText(`Title : ${QUESTION}`).filter({ visible: true });

/** The backend's own view of the recording's analysis, as the report screen asks for it. */
export async function scoresStatus(videoid: string, token: string): Promise<string> {
  const res = await fetch(`${env.apiUrl}/scores/${encodeURIComponent(videoid)}`, {
    headers: { Accept: 'application/json', Authorization: token },
  });
  const body = (await res.json()) as { scores?: { status?: string } };
  return body.scores?.status ?? `answer ${res.status}`;
}
