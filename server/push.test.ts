import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { reportReadyMessage } from './push';
import { call, openEvents, signUp, startTestServer, until, type TestServer, type User } from './testing';

let srv: TestServer;
let alice: User;
let bob: User;

before(async () => {
  srv = await startTestServer();
  [alice, bob] = await Promise.all([signUp(), signUp()]);
});
after(() => srv.close());

const register = async (user: User) =>
  (await call(srv.url, 'POST', '/push/register', { token: user.idToken })).body.token as string;
const events = (token: string, query = '', headers: Record<string, string> = {}) =>
  openEvents(`${srv.url}/push/events?token=${encodeURIComponent(token)}${query}`, headers);
const send = (token: string, uid: string, id: string) =>
  srv.server.relay.send(token, uid, reportReadyMessage(id, 'Q'));
const waitingFor = (token: string) =>
  srv
    .rows('relay_messages')
    .filter((m) => m.token === token)
    .map((m) => m.id);

describe('push relay', () => {
  test('messages sent while away arrive on connect, live ones at once; acknowledged ones are removed', async () => {
    const token = await register(alice);
    await send(token, alice.uid, 'a');
    await send(token, alice.uid, 'b');

    const first = await events(token, '', { origin: 'http://localhost:8081' });
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const a = await first.next();
    const b = await first.next();
    assert.deepEqual([a.data.notification.id, b.data.notification.id], ['a', 'b']);
    await send(token, alice.uid, 'c');
    const c = await first.next();
    assert.equal(c.data.notification.id, 'c');
    first.close();

    // EventSource reconnects with Last-Event-ID: what it had seen is gone, the rest comes again
    const again = await events(token, '', { 'last-event-id': String(b.id) });
    assert.equal((await again.next()).data.notification.id, 'c');
    again.close();
    assert.deepEqual(waitingFor(token), [c.id]);

    const ack = await call(srv.url, 'POST', '/push/ack', { body: { token, id: c.id } });
    assert.equal(ack.status, 200);
    assert.deepEqual(waitingFor(token), []);
  });

  test('a relay token only carries its owner’s messages, and signing out revokes it', async () => {
    const token = await register(alice);
    await send(token, bob.uid, 'not-for-alice');
    assert.deepEqual(waitingFor(token), []);

    assert.equal((await events('relay_unknown')).status, 404);
    assert.equal(
      (await call(srv.url, 'POST', '/push/ack', { body: { token: 'relay_unknown', id: 1 } })).status,
      404,
    );

    await call(srv.url, 'PUT', '/update_token', { token: alice.idToken, body: { fcm_token: token } });
    await send(token, alice.uid, 'pending');
    const open = await events(token);
    await open.next();
    assert.equal((await call(srv.url, 'DELETE', '/update_token', { token: alice.idToken })).status, 200);
    open.close();
    await until(() => srv.rows('relay_tokens').every((t) => t.token !== token));
    assert.deepEqual(waitingFor(token), []);
    assert.equal((await events(token)).status, 404);
  });
});
