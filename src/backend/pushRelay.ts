import type { PushRelay } from '../platform/push';
import { call, type Api } from './api';

/** The push relay's three endpoints: a device token for the signed-in user, receipts, the stream. */
export function createPushRelay(api: Api): PushRelay {
  return {
    async register(idToken) {
      const answer = await call<{ token?: unknown }>(api, 'POST', '/push/register', idToken);
      if (answer.kind === 'status') throw new Error(`push registration answered ${answer.status}`);
      if (answer.kind === 'failed') throw new Error(`push registration failed: ${answer.error}`);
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
    listen: (deviceToken, lastId, onEvent) =>
      api.http.events(
        `${api.apiUrl}/push/events?token=${encodeURIComponent(deviceToken)}&last_event_id=${lastId}`,
        onEvent,
      ),
  };
}
