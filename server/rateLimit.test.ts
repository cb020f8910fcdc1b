/*
 * Checks the per-address limit by sending requests in process with a chosen client address. Each
 * open route is taken past the limit from one address and tried from a second, then a signed-in
 * route is called from the address that was refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startTestServer } from './testing/servers';
import { fakeUser } from './testing/users';

const LIMIT = 3;

describe('per-address limit of the routes that need no sign-in', () => {
  test('one address gets 429 past the limit on each open route; other addresses and signed-in routes go on', async () => {
    const srv = await startTestServer({ auth: 'fake', env: { RATE_LIMIT_PER_MINUTE: String(LIMIT) } });
    try {
      const token = 'relay_unknown';
      const routes = [
        { method: 'POST', url: '/analytics/event', payload: JSON.stringify({ name: 'opened' }) },
        { method: 'POST', url: '/push/ack', payload: JSON.stringify({ token, id: 1 }) },
        {
          method: 'PUT',
          url: '/push/subscription',
          payload: JSON.stringify({
            token,
            subscription: {
              endpoint: 'http://127.0.0.1/x',
              keys: { p256dh: 'A'.repeat(87), auth: 'B'.repeat(22) },
            },
          }),
        },
        { method: 'GET', url: `/push/events?token=${token}` },
      ] as const;
      // The same address is used for each route, so the counts must be separate: a route used up
      // earlier may not block the next one.
      for (const route of routes) {
        const call = (remoteAddress: string) => srv.server.app.inject({ ...route, remoteAddress });
        for (let i = 0; i < LIMIT; i++) {
          const res = await call('203.0.113.7');
          // Any other status will do, since the token is made up and a route may refuse it for its
          // own reasons.
          assert.notEqual(res.statusCode, 429, `${route.url} #${i + 1}`);
        }
        // The fourth request in the window, with a limit of 3.
        const over = await call('203.0.113.7');
        assert.equal(over.statusCode, 429, route.url);
        assert.match(
          JSON.parse(over.body).message,
          /^Too many requests from this address\. Please try again in/,
        );
        // The body holds the message alone, without the limiter's own fields.
        assert.deepEqual(Object.keys(JSON.parse(over.body)), ['message']);
        assert.notEqual((await call('203.0.113.8')).statusCode, 429, `${route.url} from another address`);
      }

      const user = fakeUser();
      // Five requests, i from 0 to 4, which is two past the limit.
      for (let i = 0; i <= LIMIT + 1; i++) {
        const res = await srv.server.app.inject({
          method: 'GET',
          url: '/users/exists',
          headers: { authorization: user.idToken },
          remoteAddress: '203.0.113.7',
        });
        assert.equal(res.statusCode, 200, res.body);
      }
    } finally {
      await srv.close();
    }
  });
});
