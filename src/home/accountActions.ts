import { deleteDeviceToken, type Api } from '../backend/api';
import type { AppPlatform } from '../platform';
import { log } from '../platform/log';
import { clearStore, readUserRecord } from '../shell/records';
import { ACCOUNT_TEXTS } from './texts';

/** The address may hold characters that mean something in a URL; its "@" reads better as it is. */
const encodeAddress = (address: string) => encodeURIComponent(address).replace(/%40/g, '@');

/**
 * The "Contact Us" mail: the fixed subject and a body that starts with the user's address.
 * Every part is percent-encoded, so an address or text cannot add fields of its own; the line
 * break is CRLF, as mail links require.
 */
export function contactMailUrl(contactAddress: string, userEmail: string): string {
  const body = `${ACCOUNT_TEXTS.mailBodyStart}${userEmail} \r\n${ACCOUNT_TEXTS.mailBodyEnd}`;
  return (
    `mailto:${encodeAddress(contactAddress)}` +
    `?subject=${encodeURIComponent(ACCOUNT_TEXTS.mailSubject)}` +
    `&body=${encodeURIComponent(body)}`
  );
}

/**
 * Signs out strictly in order: the user record, the connection, the device token's release at
 * the backend, the identity service's sign-out, then the whole store is cleared and, without
 * waiting for that, the sign-in group is shown. Any failure on the way leaves the user signed in.
 */
export async function signOutUser(
  { store, network, auth, toasts }: AppPlatform,
  api: Api,
  showSignIn: () => void,
): Promise<void> {
  const user = await readUserRecord(store);
  let token = user.kind === 'ok' ? user.value.token : '';

  if (!(await network.isConnected())) {
    toasts.show(ACCOUNT_TEXTS.offlineToast, 'long');
    return;
  }

  // A signed-in user can be without a stored record (the start-up screen never creates one);
  // the backend would refuse an empty authorisation every time and the user could never leave.
  if (token === '') token = (await auth.currentUser()?.getIdToken().catch(() => '')) ?? '';

  const released = await deleteDeviceToken(api, token);
  if (released.kind !== 'ok') {
    log.warn('Sign-out stopped: the device token was not released');
    return;
  }

  try {
    await auth.signOut();
  } catch (e) {
    log.warn('Sign-out stopped: the identity service did not sign out:', e);
    return;
  }

  clearStore(store).catch((e) => log.warn('Could not clear the store:', e));
  showSignIn();
}
