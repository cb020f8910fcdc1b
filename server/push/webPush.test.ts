/*
 * Checks Web Push from a browser's subscription to the delivery at a local push service. For each
 * database kind a server and such a service are started, subscriptions are handed in over HTTP,
 * and a finished analysis sets off the sending. The tests then compare what the service received
 * with what the subscriptions table still holds. A last test needs no server and checks which
 * endpoint addresses are accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SCORES, ScriptedAnalyzer } from '../testing/analyzer';
import { startPushService, type PushService } from '../testing/pushService';
import { call, putFile } from '../testing/requests';
import { DB_KINDS, startTestServer, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser, type User } from '../testing/users';
import { isPushServiceEndpoint, WEB_PUSH_TTL_SECONDS } from './webPush';

const SUBJECT = 'mailto:ops@example.com';

for (const db of DB_KINDS) {
  describe(`Web Push, subscriptions on ${db}`, () => {
    let srv: TestServer;
    let service: PushService;
    let user: User;
    before(async () => {
      // Neither needs the other to start, so they start in parallel. The scripted analyzer returns
      // scores for every recording, so uploads here end in the report message.
      [srv, service] = await Promise.all([
        startTestServer({
          auth: 'fake',
          db,
          env: { WEB_PUSH_SUBJECT: SUBJECT },
          analyzer: new ScriptedAnalyzer(async () => SCORES),
        }),
        startPushService(),
      ]);
      user = fakeUser();
    });
    after(async () => {
      await srv.close();
      await service.close();
    });

    const register = async () =>
      (await call(srv, 'POST', '/push/register', { token: user.idToken })).body.token as string;
    // `subscription` is unknown so that malformed values can be sent too. The relay token in the
    // body is what entitles the caller; no user's id token is sent.
    const subscribe = (token: string, subscription: unknown) =>
      call(srv, 'PUT', '/push/subscription', { body: { token, subscription } });
    // Pairs with the token first and the endpoint second; the destructuring in the tests depends
    // on that order.
    const subscriptions = async () =>
      (await srv.table('web_push_subscriptions')).map((s) => [s.token, s.endpoint]);

    test('a finished analysis reaches each subscription of the upload’s device token, encrypted and signed; a gone one is dropped', async () => {
      const token = await register();
      const [kept, gone, failing] = [service.subscribe(), service.subscribe(), service.subscribe()];
      for (const s of [kept, gone, failing]) {
        // The id is the test service's own handle for the subscription, not part of what a browser
        // hands in.
        const { id: _id, ...subscription } = s;
        assert.equal((await subscribe(token, subscription)).status, 200);
      }
      // Set before the upload, so the first push to each already gets its answer: 410 for one that
      // no longer exists, 500 for a service in trouble.
      service.answer(gone.id, 410);
      service.answer(failing.id, 500);

      const videoId = `${user.uid}_1700000000001`;
      const { url } = (
        await call(srv, 'POST', '/upload_video', {
          token: user.idToken,
          body: { question: 'Why this job?', video_id: videoId },
        })
      ).body as { url: string };
      assert.equal((await putFile(srv, url, Buffer.alloc(1024, 1))).status, 200);
      const done = await call(srv, 'PUT', '/upload_video', {
        token: user.idToken,
        body: { video_id: videoId, fcmToken: token },
      });
      assert.equal(done.status, 200, done.text);

      // Sending follows the analysis, after the upload request has been answered, hence the
      // polling.
      await until(() => service.deliveries.length > 0, 20_000);
      const [delivery] = service.deliveries;
      assert.equal(delivery.id, kept.id);
      // the relay's own message, as the open page would have it from the stream
      assert.deepEqual(JSON.parse(delivery.payload), {
        notification: {
          id: videoId,
          title: 'Your report is ready',
          body: 'Your answer to "Why this job?" has been analysed. Open it from your recordings.',
        },
        data: { screen: 'Home', video_id: videoId },
      });
      assert.equal(delivery.ttl, WEB_PUSH_TTL_SECONDS);
      assert.equal(delivery.claims.sub, SUBJECT);
      // Browsers subscribe with the key from this route, so the delivery has to be signed with its
      // counterpart.
      const key = (await call(srv, 'GET', '/push/web-push-key')).body.publicKey;
      assert.equal(delivery.publicKey, key);
      assert.deepEqual(service.refused, []);

      // Three were stored; the 410 removes its row, while the 500 leaves its own in place, as such
      // a failure may pass. The count covers the whole table, so rows left by an earlier test
      // would upset it.
      await until(async () => (await subscriptions()).length === 2);
      assert.deepEqual(
        (await subscriptions()).map(([, endpoint]) => endpoint).sort(),
        [kept.endpoint, failing.endpoint].sort(),
      );
    });

    test('only the token’s holder hands in a subscription; a browser’s next user takes it over; sign-out releases it', async () => {
      const { id: _id, ...subscription } = service.subscribe();
      assert.equal((await subscribe('relay_unknown', subscription)).status, 404);
      // In turn: an `auth` key that is too short, one that is absent, an endpoint that is no URL,
      // and a value that is no object.
      for (const bad of [
        { ...subscription, keys: { ...subscription.keys, auth: 'short' } },
        { ...subscription, keys: { p256dh: subscription.keys.p256dh } },
        { endpoint: 'not an address', keys: subscription.keys },
        'a text',
      ]) {
        // A valid token each time, so the 400 can only come from the subscription and not from an
        // unknown token.
        const token = await register();
        assert.equal((await subscribe(token, bad)).status, 400, JSON.stringify(bad));
      }

      const first = await register();
      const second = await register();
      await subscribe(first, subscription);
      // The same endpoint under a second token updates the existing row, so one pair remains and
      // it names `second`.
      await subscribe(second, subscription);
      assert.deepEqual(
        (await subscriptions()).filter(([, e]) => e === subscription.endpoint),
        [[second, subscription.endpoint]],
      );

      // Makes `second` the user's stored device token, which the sign-out then revokes, and its
      // subscription goes with it.
      await call(srv, 'PUT', '/update_token', { token: user.idToken, body: { fcm_token: second } });
      assert.equal((await call(srv, 'DELETE', '/update_token', { token: user.idToken })).status, 200);
      await until(async () => (await subscriptions()).every(([t]) => t !== second));
    });
  });
}

test('a subscription is taken only for a push service: https at a listed host, any address in development', () => {
  // One exact host and one wildcard, which covers `web.push.apple.com`. The refused cases each
  // break one condition: a listed name that is only the start of a longer host, plain http,
  // another port, credentials in the address, an unlisted host.
  const PRODUCTION = ['fcm.googleapis.com', '*.push.apple.com'];
  // An empty list stands for development: http and a local address pass, but a `file:` address is
  // still refused.
  const cases = [
    ['https://fcm.googleapis.com/fcm/send/abc', PRODUCTION, true],
    ['https://web.push.apple.com/QGuQ', PRODUCTION, true],
    ['https://push.apple.com.evil.test/x', PRODUCTION, false],
    ['http://fcm.googleapis.com/fcm/send/abc', PRODUCTION, false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', PRODUCTION, false],
    ['https://user:pw@fcm.googleapis.com/x', PRODUCTION, false],
    ['https://10.0.0.5/internal', PRODUCTION, false],
    ['http://127.0.0.1:4000/push/abc', [], true],
    ['file:///etc/passwd', [], false],
  ] as const;
  for (const [endpoint, services, taken] of cases) {
    // The endpoint is the assertion's message, so a failure names the case.
    assert.equal(isPushServiceEndpoint(endpoint, services), taken, endpoint);
  }
});
