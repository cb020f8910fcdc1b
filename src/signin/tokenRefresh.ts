import type { AuthUser } from '../platform/auth';
import type { PushMessaging } from '../platform/push';
import type { KeyValueStore } from '../platform/store';
import { readUserRecord, writeUserRecord, type UserRecord } from '../shell/records';

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Gives the stored user record a freshly minted ID token at start-up. The device token is asked
 * for side by side and joins the record only if it is there by the time the record is written.
 * Never creates the record, and runs on after the start-up screen has closed.
 */
export async function refreshStoredToken(user: AuthUser, store: KeyValueStore, push: PushMessaging) {
  let deviceToken: string | null = null;
  push.getToken().then(
    (t) => {
      if (t) deviceToken = t;
    },
    (e) => console.warn('Device token unavailable:', describe(e)),
  );

  let token: string;
  try {
    token = await user.getIdToken(true);
  } catch (e) {
    console.warn('ID token refresh failed:', describe(e));
    return;
  }
  const read = await readUserRecord(store);
  if (read.kind === 'failed') console.warn('Stored user unreadable:', read.error);
  if (read.kind !== 'value') return;
  const { FullName, PhotoURL, Email, uid } = read.value;
  const record: UserRecord = {
    ...(deviceToken !== null ? { fcm_token: deviceToken } : {}),
    FullName,
    PhotoURL,
    Email,
    token,
    uid,
  };
  try {
    await writeUserRecord(store, record);
  } catch (e) {
    console.warn('Could not store the refreshed user:', describe(e));
  }
}
