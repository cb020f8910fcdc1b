import type { AuthUser } from '../platform/auth';
import { log } from '../platform/log';
import type { PushMessaging } from '../platform/push';
import type { KeyValueStore } from '../platform/store';
import { readUserRecord, writeUserRecord, type UserRecord } from '../shell/records';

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
    (e) => log.warn('Device token unavailable:', e),
  );

  let token: string;
  try {
    token = await user.getIdToken(true);
  } catch (e) {
    log.warn('ID token refresh failed:', e);
    return;
  }
  const read = await readUserRecord(store);
  if (read.kind === 'failed') log.warn('Stored user unreadable:', read.error);
  if (read.kind !== 'ok') return;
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
    log.warn('Could not store the refreshed user:', e);
  }
}
