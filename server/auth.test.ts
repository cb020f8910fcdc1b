/*
 * Checks that an account ended at the identity service loses its access here, while another user's
 * stays. Each case registers relay tokens first, which also puts the user's ID token in the
 * verifier's cache, then ends the account through the Auth emulator and polls until the server
 * answers 401. The order matters: the counts taken before the account ends give the later zero its
 * meaning.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call } from './testing/requests';
import { startTestServer } from './testing/servers';
import { until } from './testing/until';
import { emulatorHostForTests, PROJECT_ID, signUp } from './testing/users';

/** An administrator's call to the Auth emulator about an account. */
async function admin(action: 'update' | 'delete', body: Record<string, unknown>): Promise<void> {
  const host = await emulatorHostForTests();
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:${action}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    },
  );
  // Without this, a failed admin call would surface only later, as a wait for a 401 that does not
  // come.
  if (!res.ok) throw new Error(`accounts:${action} failed: ${res.status} ${await res.text()}`);
}

describe('an account disabled or deleted at the identity service', () => {
  for (const [name, end] of [
    ['disabled', (uid: string) => admin('update', { localId: uid, disableUser: true })],
    ['deleted', (uid: string) => admin('delete', { localId: uid })],
  ] as const) {
    test(`${name}: its token is refused once the cache has lapsed, and its relay tokens are gone`, async () => {
      // The verifier keeps a token for min(1, 60) * 1000 = 1000 ms, so the wait below stays short.
      const srv = await startTestServer({ env: { ID_TOKEN_CACHE_SECONDS: '1' } });
      try {
        const [user, other] = [await signUp(), await signUp()];
        const register = (u: typeof user) => call(srv, 'POST', '/push/register', { token: u.idToken });
        const first = await register(user);
        assert.equal(first.status, 200, first.text);
        // A second registration adds a second row, so the test shows that all of the user's tokens
        // go, not just one.
        assert.equal((await register(user)).status, 200);
        assert.equal((await register(other)).status, 200);
        const tokensOf = async (uid: string) =>
          (await srv.table('relay_tokens')).filter((t) => t.uid === uid).length;
        assert.equal(await tokensOf(user.uid), 2);

        await end(user.uid);
        // cached for up to a second: the next check after that asks the identity service
        await until(
          async () => (await call(srv, 'GET', '/users/exists', { token: user.idToken })).status === 401,
        );
        const refused = await call(srv, 'GET', '/users/exists', { token: user.idToken });
        assert.equal(refused.status, 401);
        assert.match(refused.body.message, /sign in again/);
        // No wait is needed: the verifier awaits the revocation before it throws the error behind
        // the 401.
        assert.equal(await tokensOf(user.uid), 0);
        assert.equal(
          (await call(srv, 'POST', '/push/ack', { body: { token: first.body.token, id: 1 } })).status,
          404,
        );
        // someone else's are untouched
        assert.equal(await tokensOf(other.uid), 1);
        assert.equal((await call(srv, 'GET', '/users/exists', { token: other.idToken })).status, 200);
      } finally {
        await srv.close();
      }
    });
  }
});
