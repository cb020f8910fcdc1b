import type { PushRelay } from '../platform/push';
import { call, type Api, type ApiResult } from './api';

const why = (answer: Exclude<ApiResult<unknown>, { kind: 'ok' }>) =>
  answer.kind === 'status' ? `answered ${answer.status}` : `failed: ${answer.error}`;

/** The push relay's three endpoints: a device token for the signed-in user, receipts, the stream. */
export function createPushRelay(api: Api): PushRelay {
  return {
    async register(idToken) {
      const answer = await call<{ token?: unknown }>(api, 'POST', '/push/register', idToken);
      if (answer.kind !== 'ok') throw new Error(`push registration ${why(answer)}`);
      if (typeof answer.value?.token !== 'string') throw new Error('push registration gave no token');
      return answer.value.token;
    },
    // The receipt carries the device token itself: the relay knows the device by it alone.
    async acknowledge(deviceToken, id) {
      await api.http.request({
        method: 'POST',
        url: `${api.apiUrl}/push/ack`,
        headers: {},
        body: JSON.stringify({ token: deviceToken, id }),
      });
    },
    async webPushKey() {
      const answer = await call<{ publicKey?: unknown }>(api, 'GET', '/push/web-push-key', '');
      if (answer.kind !== 'ok') throw new Error(`the Web Push key was not given: ${why(answer)}`);
      return typeof answer.value?.publicKey === 'string' ? answer.value.publicKey : null;
    },
    // Like the receipt, the subscription is the device token's: only its holder can add one.
    async subscribe(deviceToken, subscription) {
      const res = await api.http.request({
        method: 'PUT',
        url: `${api.apiUrl}/push/subscription`,
        headers: {},
        body: JSON.stringify({ token: deviceToken, subscription }),
      });
      if (res.status !== 200) throw new Error(`the push subscription was refused (${res.status})`);
    },
    listen: (deviceToken, lastId, onEvent) =>
      api.http.events(
        `${api.apiUrl}/push/events?token=${encodeURIComponent(deviceToken)}&last_event_id=${lastId}`,
        onEvent,
      ),
  };
}
