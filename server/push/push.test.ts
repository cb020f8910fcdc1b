/*
 * Drives the push relay end to end over HTTP and then reads the database tables directly to see
 * what it kept. The first group runs once per database kind: each round starts a server and fresh
 * users in shared variables, which the helpers read when they are called. Messages there go
 * straight into the relay's `send`, so no analysis is needed. The last group starts a server of
 * its own with a scripted analyzer and follows a recording from upload to the message on the event
 * stream.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AnalysisError } from '../analyzer';
import { SCORES } from '../testing/analyzer';
import { call, openEvents, putFile } from '../testing/requests';
import { DB_KINDS, startTestServer, type TestServer } from '../testing/servers';
import { until } from '../testing/until';
import { fakeUser, type User } from '../testing/users';
import { reportReadyMessage } from './messages';

let srv: TestServer;
let alice: User;
let bob: User;

/**
 * Gives the new relay token. The status is not checked here, so a refused registration shows up
 * later, as a request with an undefined token.
 */
const register = async (user: User) =>
  (await call(srv, 'POST', '/push/register', { token: user.idToken })).body.token as string;
const events = (token: string, query = '', headers: Record<string, string> = {}) =>
  openEvents(`${srv.url}/push/events?token=${encodeURIComponent(token)}${query}`, headers);
/**
 * Bypasses the HTTP routes. The `id` becomes the notification's id, which is how the tests tell
 * messages apart.
 */
const send = (token: string, uid: string, id: string) =>
  srv.server.relay.send(token, uid, reportReadyMessage(id, 'Q'));
/**
 * Ids are made numbers so that they compare strictly equal to the ids read from the event stream.
 */
const waitingFor = async (token: string) =>
  (await srv.table('relay_messages')).filter((m) => m.token === token).map((m) => Number(m.id));

// node:test runs these suites one after the other by default, so each may assign `srv`, `alice`
// and `bob` without disturbing the one before.
for (const db of DB_KINDS) {
  describe(`push relay, mailboxes on ${db}`, () => {
    before(async () => {
      srv = await startTestServer({ auth: 'fake', db });
      [alice, bob] = [fakeUser(), fakeUser()];
    });
    after(() => srv.close());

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
      // The stream is already open, so this one travels by the mailbox event and not with the
      // backlog.
      await send(token, alice.uid, 'c');
      const c = await first.next();
      assert.equal(c.data.notification.id, 'c');
      // Closing acknowledges nothing: a, b and c have all been written to the stream, yet all
      // three are still stored.
      first.close();

      // EventSource reconnects with Last-Event-ID: what it had seen is gone, the rest comes again
      const again = await events(token, '', { 'last-event-id': String(b.id) });
      // The header makes the relay remove everything up to b's id and then send what lies above
      // it, so c is the first event although the earlier stream had it too.
      assert.equal((await again.next()).data.notification.id, 'c');
      again.close();
      assert.deepEqual(await waitingFor(token), [c.id]);

      // The relay token in the body is the only credential; no user's id token goes with it.
      const ack = await call(srv, 'POST', '/push/ack', { body: { token, id: c.id } });
      assert.equal(ack.status, 200);
      assert.deepEqual(await waitingFor(token), []);
    });

    test('a user keeps their newest relay tokens; registering past them revokes the oldest with its messages and subscriptions', async () => {
      // A user of her own, so that tokens registered by other tests don't count towards her limit.
      const carol = fakeUser();
      const kept = srv.server.relay;
      const tokens: string[] = [];
      // the default keeps 10
      for (let i = 0; i < 12; i++) {
        // With 10 kept, the first ten registrations revoke nothing. The eleventh finds ten older
        // tokens, keeps the nine newest of them and revokes tokens[0]; the twelfth revokes
        // tokens[1] in the same way.
        const token = await register(carol);
        tokens.push(token);
        if (i < 2) {
          await send(token, carol.uid, `old-${i}`);
          // The endpoint differs in each round because it is the conflict key: a repeated one
          // would move the first token's row to the second token instead of adding another.
          await kept.subscribe(token, {
            endpoint: `http://127.0.0.1:9/push/${i}-${carol.uid}`,
            keys: { p256dh: 'A'.repeat(87), auth: 'B'.repeat(22) },
          });
        }
      }
      const mine = (await srv.table('relay_tokens')).filter((t) => t.uid === carol.uid).map((t) => t.token);
      assert.deepEqual(mine.sort(), tokens.slice(2).sort());
      for (const old of tokens.slice(0, 2)) {
        // The mailboxes' `revoke` deletes from `relay_tokens` alone, so these checks depend on the
        // database removing the token's messages and subscriptions along with it.
        assert.deepEqual(await waitingFor(old), []);
        assert.deepEqual(
          (await srv.table('web_push_subscriptions')).filter((w) => w.token === old),
          [],
        );
        assert.equal((await events(old)).status, 404);
      }
    });

    test('a relay token only carries its owner’s messages, and signing out revokes it', async () => {
      const token = await register(alice);
      // A mismatched owner makes `send` log and return, not throw, so the empty mailbox is the
      // evidence that the message was dropped.
      await send(token, bob.uid, 'not-for-alice');
      assert.deepEqual(await waitingFor(token), []);

      assert.equal((await events('relay_unknown')).status, 404);
      assert.equal(
        (await call(srv, 'POST', '/push/ack', { body: { token: 'relay_unknown', id: 1 } })).status,
        404,
      );

      // The DELETE below names no relay token; sign-out revokes the one stored for the user here.
      await call(srv, 'PUT', '/update_token', { token: alice.idToken, body: { fcm_token: token } });
      await send(token, alice.uid, 'pending');
      const open = await events(token);
      // Having read an event proves that the stream was attached before sign-out. The message
      // stays unacknowledged, so only the revocation can clear it.
      await open.next();
      assert.equal((await call(srv, 'DELETE', '/update_token', { token: alice.idToken })).status, 200);
      open.close();
      // Polled, so that the test does not require the token to be gone by the time the DELETE
      // answers.
      await until(async () => (await srv.table('relay_tokens')).every((t) => t.token !== token));
      assert.deepEqual(await waitingFor(token), []);
      assert.equal((await events(token)).status, 404);
    });
  });
}

describe('messages about an analysis', () => {
  test('a finished analysis announces the report, a failed one that the recording could not be analysed', async () => {
    // recordings whose id is in `unreadable` cannot be analysed
    const unreadable = new Set<string>();
    const analysed = await startTestServer({
      auth: 'fake',
      analyzer: {
        // The set is looked up at every call, so an id added later in the test still takes effect.
        // Matching relies on the file's path containing the video id.
        analyze: async (file) => {
          if ([...unreadable].some((id) => file.includes(id))) throw new AnalysisError('No face was found');
          return SCORES;
        },
      },
    });
    try {
      const user = fakeUser();
      const token = (await call(analysed, 'POST', '/push/register', { token: user.idToken })).body
        .token as string;
      const stream = await openEvents(`${analysed.url}/push/events?token=${encodeURIComponent(token)}`);
      // Takes the steps of a client: ask for an upload address, put the bytes there, then report
      // the upload as done. The last request names the device token that the result is announced
      // to.
      const upload = async (videoId: string, question: string) => {
        const { url } = (
          await call(analysed, 'POST', '/upload_video', {
            token: user.idToken,
            body: { question, video_id: videoId },
          })
        ).body as { url: string };
        assert.equal((await putFile(analysed, url, Buffer.alloc(1024, 1))).status, 200);
        const done = await call(analysed, 'PUT', '/upload_video', {
          token: user.idToken,
          body: { video_id: videoId, fcmToken: token },
        });
        assert.equal(done.status, 200, done.text);
      };

      const good = `${user.uid}_1700000000001`;
      await upload(good, 'Tell me about yourself');
      const ready = (await stream.next()).data;
      assert.deepEqual(ready, {
        notification: {
          id: good,
          title: 'Your report is ready',
          body: 'Your answer to "Tell me about yourself" has been analysed. Open it from your recordings.',
        },
        data: { screen: 'Home', video_id: good },
      });

      const bad = `${user.uid}_1700000000002`;
      // Must come before the upload, or the analysis could run first and succeed.
      unreadable.add(bad);
      // The quoted question is cut to 80 characters: of these 100, 79 stay and the ellipsis is the
      // last.
      await upload(bad, 'Q'.repeat(100));
      const failed = (await stream.next()).data;
      assert.equal(failed.notification.id, bad);
      assert.equal(failed.notification.title, 'Your recording could not be analysed');
      assert.equal(
        failed.notification.body,
        `Your answer to "${'Q'.repeat(79)}…" could not be analysed. Please record it once more.`,
      );
      assert.deepEqual(failed.data, { screen: 'Home', video_id: bad });
      stream.close();
    } finally {
      // This server is not the shared `srv`, so no `after` hook closes it; `finally` does so even
      // when an assertion fails.
      await analysed.close();
    }
  });
});
