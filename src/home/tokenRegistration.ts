import { putDeviceToken, type Api } from '../backend/api';
import type { AppPlatform } from '../platform';
import { log } from '../platform/log';
import { readFcmToken, readUserRecord, writeFcmToken } from '../shell/records';

/**
 * Registers this device's push token with the backend so that finished reports reach it.
 * Runs in the background: every outcome is only logged, and the token itself never is.
 */
export async function sendFcmTokenToCloud({ store, push, network }: AppPlatform, api: Api): Promise<void> {
  try {
    // A stored value is used as it is, the empty text included; only a missing one is fetched.
    let fcmToken = await readFcmToken(store);
    if (fcmToken === null) {
      fcmToken = await push.getToken();
      try {
        await writeFcmToken(store, fcmToken);
      } catch (e) {
        log.warn('Could not store the device token:', e);
      }
    }

    const user = await readUserRecord(store);
    if (user.kind === 'failed') {
      log.warn('Device token not registered: the user record is unreadable');
      return;
    }
    if (user.kind === 'absent' || user.value.token === '') {
      log.warn('Device token not registered: no signed-in user is stored');
      return;
    }

    if (!(await network.isConnected())) return;

    const result = await putDeviceToken(api, user.value.token, fcmToken);
    if (result.kind === 'ok') log.info('Device token registered');
    else log.warn('Device token not registered');
  } catch (e) {
    log.warn('Device token not registered:', e);
  }
}
