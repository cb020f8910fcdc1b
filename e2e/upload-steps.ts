// What the upload journeys share: the question they answer, a later practice's stored records,
// the app's stored recordings, their cards on the home screen and the backend's view of one.
import type { Page } from 'playwright-core';

import { env, storedValues } from './harness';

export const QUESTION = 'What are your strengths?';

/** A later practice: straight to the question, past the guidelines. */
export const LATER_PRACTICE = { Videodata: JSON.stringify({ data: [] }) };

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
