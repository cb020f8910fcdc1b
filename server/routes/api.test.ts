/*
 * Exercises the API over HTTP against running test servers. The main suite is repeated for each
 * kind of database, and its tests share one server and two users, keeping apart by using fresh
 * users or distinct video ids. Its identity test has to run first, because it expects the tables
 * to be empty. Two further suites start servers of their own, one to put crafted tokens through
 * the real verifier and one to check the cross-origin headers.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { call } from '../testing/requests';
import { DB_KINDS, startTestServer, type TestServer } from '../testing/servers';
import { craftToken, fakeUser, signUp, type User } from '../testing/users';

/**
 * These are replaced in the before hook of each database's suite, so the tests and rowsOf must
 * read them when they run, not when they are declared.
 */
let srv: TestServer;
let alice: User;
let bob: User;

/**
 * Passes every check as it stands, so a case that alters one field of it is refused for that field
 * alone.
 */
const goodProfile = { dob: '1992-03-07', gender: 'male', version: '0.1', occupation: 'Student' };

/** A table's rows of one user. */
const rowsOf = async (table: string, uid: string) => (await srv.table(table)).filter((r) => r.uid === uid);

// The same expectations hold for each database; a test that has to write SQL itself picks the
// connection by whether the server has a pool.
for (const db of DB_KINDS) {
  describe(`records on ${db}`, () => {
    before(async () => {
      srv = await startTestServer({ auth: 'fake', db });
      [alice, bob] = [fakeUser(), fakeUser()];
    });
    after(() => srv.close());

    describe('identity', () => {
      test('every endpoint refuses a request without an ID token, and stores nothing', async () => {
        // The bodies are ones the routes would accept and the ids are well formed, which leaves
        // the missing token as the only reason for a 401.
        const endpoints: [string, string, unknown?][] = [
          ['GET', '/users/exists'],
          ['POST', '/users/profile', goodProfile],
          ['PUT', '/update_token', { fcm_token: 'x' }],
          ['DELETE', '/update_token'],
          ['POST', '/upload_video', { question: 'Q', video_id: `${alice.uid}_1` }],
          ['PUT', '/upload_video', { video_id: `${alice.uid}_1`, fcmToken: null }],
          ['GET', `/scores/${alice.uid}_1`],
          ['POST', '/push/register'],
        ];
        for (const [method, path, body] of endpoints) {
          const res = await call(srv, method, path, { body });
          assert.equal(res.status, 401, `${method} ${path}`);
          assert.match(res.body.message, /sign in/i);
        }
        // the analysis jobs: the embedded queue's table, or pg-boss's
        const jobs = srv.server.pool ? 'pgboss.job' : 'jobs';
        // Whole tables are compared, not one user's rows, so a record stored under no user or a
        // wrong one would be noticed too. It holds only while no earlier test on this server has
        // stored anything.
        for (const table of ['profiles', 'device_tokens', 'videos', jobs, 'relay_tokens']) {
          assert.deepEqual(await srv.table(table), [], table);
        }
      });
    });

    describe('profiles', () => {
      test('a new user has no profile until it is sent; bodies are JSON whatever their content type', async () => {
        const user = fakeUser();
        assert.deepEqual((await call(srv, 'GET', '/users/exists', { token: user.idToken })).body, {
          exists: false,
        });
        // fetch with a string body declares text/plain, as the app's requests do
        const sent = await call(srv, 'POST', '/users/profile', { token: user.idToken, body: goodProfile });
        assert.equal(sent.status, 200);
        assert.deepEqual((await call(srv, 'GET', '/users/exists', { token: user.idToken })).body, {
          exists: true,
        });
        // another user's view is their own
        assert.deepEqual((await call(srv, 'GET', '/users/exists', { token: bob.idToken })).body, {
          exists: false,
        });

        const other = fakeUser();
        // The header declares a form while the body is still JSON. The row is read back afterwards
        // because a 200 alone would not show that the fields were understood.
        const form = await call(srv, 'POST', '/users/profile', {
          token: other.idToken,
          body: { ...goodProfile, gender: 'other', occupation: 'Self-Employed' },
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        assert.equal(form.status, 200);
        const [row] = await rowsOf('profiles', other.uid);
        assert.equal(row?.occupation, 'Self-Employed');
      });

      test('refuses invalid profiles with 400 and writes nothing', async () => {
        const user = fakeUser();
        // 1991 was not a leap year, so 29 February has the right shape and is still no date.
        // 2999-01-01 is a real date that passes the schema's format and is stopped by the
        // handler's own range check. All cases are sent by one user, so a single look at that
        // user's rows at the end covers them together.
        const cases: [string, unknown, number?][] = [
          ['impossible date', { ...goodProfile, dob: '1991-02-29' }],
          ['date in another format', { ...goodProfile, dob: '07-03-1992' }],
          ['date in the future', { ...goodProfile, dob: '2999-01-01' }],
          ['date as a number', { ...goodProfile, dob: 19920307 }],
          ['gender as shown, not as sent', { ...goodProfile, gender: 'Male' }],
          ['unknown occupation', { ...goodProfile, occupation: 'student' }],
          ['version as a number', { ...goodProfile, version: 0.1 }],
          ['missing field', { dob: '1992-03-07', gender: 'male', version: '0.1' }],
          ['an array', [goodProfile]],
          ['null', null],
        ];
        for (const [name, body] of cases) {
          const res = await call(srv, 'POST', '/users/profile', { token: user.idToken, body });
          assert.equal(res.status, 400, name);
          assert.equal(typeof res.body.message, 'string', name);
        }
        // The text breaks off inside a string and is passed as raw to go out unserialised. It
        // fails in parsing, before any field is looked at, hence a message about JSON and not
        // about dob.
        const malformed = await call(srv, 'POST', '/users/profile', {
          token: user.idToken,
          raw: '{"dob": "1992-',
        });
        assert.equal(malformed.status, 400);
        assert.match(malformed.body.message, /JSON/);
        // The fields are valid and the padding alone exceeds the size limit, which is why 413 is
        // expected here and not the 400 of the cases above.
        const huge = await call(srv, 'POST', '/users/profile', {
          token: user.idToken,
          body: { ...goodProfile, padding: 'x'.repeat(100_000) },
        });
        assert.equal(huge.status, 413);
        assert.equal(typeof huge.body.message, 'string');
        assert.deepEqual(await rowsOf('profiles', user.uid), []);
      });
    });

    describe('device tokens', () => {
      test('PUT stores the caller’s token, DELETE releases it; wrong types are refused', async () => {
        const user = fakeUser();
        // The number must be refused, not turned into the text "42"; a silent conversion would
        // leave a row for the next assertion to find.
        const bad = await call(srv, 'PUT', '/update_token', { token: user.idToken, body: { fcm_token: 42 } });
        assert.equal(bad.status, 400);
        assert.deepEqual(await rowsOf('device_tokens', user.uid), []);

        assert.equal(
          (await call(srv, 'PUT', '/update_token', { token: user.idToken, body: { fcm_token: 'dev-1' } }))
            .status,
          200,
        );
        assert.equal(
          (await call(srv, 'PUT', '/update_token', { token: user.idToken, body: { fcm_token: 'dev-2' } }))
            .status,
          200,
        );
        // The second PUT replaces the first token: the user has one row, holding dev-2, and not
        // one row for each token sent.
        assert.deepEqual(
          (await rowsOf('device_tokens', user.uid)).map((r) => r.token),
          ['dev-2'],
        );
        const released = await call(srv, 'DELETE', '/update_token', { token: user.idToken });
        assert.equal(released.status, 200);
        assert.deepEqual(await rowsOf('device_tokens', user.uid), []);
        // signing out twice still succeeds
        assert.equal((await call(srv, 'DELETE', '/update_token', { token: user.idToken })).status, 200);
      });
    });

    describe('scores', () => {
      test('video ids that are not <uid>_<digits> are 400; unknown and other users’ videos are 404', async () => {
        // Bob's video has to exist, so that Alice's 404 for it comes from ownership and not from
        // absence.
        const posted = await call(srv, 'POST', '/upload_video', {
          token: bob.idToken,
          body: { question: 'Tell me about yourself', video_id: `${bob.uid}_1700000000000` },
        });
        assert.equal(posted.status, 200);
        // An id that strays from the format is a 400, path tricks included. A well-formed one is a
        // 404 whether it is Alice's own but unknown or belongs to Bob, so the answer does not tell
        // her that his exists.
        const cases: [string, number][] = [
          ['NO-ID', 400],
          [`${alice.uid}_12a`, 400],
          [`${alice.uid}_`, 400],
          [`${alice.uid}_1%2F..%2F..%2Fserver.sqlite`, 400],
          [`..%2F${alice.uid}_1`, 400],
          [`${alice.uid}_1/../1`, 400],
          [`${alice.uid}_1700000000000`, 404],
          [`${bob.uid}_1700000000000`, 404],
        ];
        for (const [id, status] of cases) {
          const res = await call(srv, 'GET', `/scores/${id}`, { token: alice.idToken });
          assert.equal(res.status, status, id);
          assert.equal(typeof res.body.message, 'string', id);
        }
        // Registered but not uploaded, the video gives its owner the waiting form: the status,
        // three empty sections and no message.
        const own = await call(srv, 'GET', `/scores/${bob.uid}_1700000000000`, { token: bob.idToken });
        assert.equal(own.status, 200);
        assert.deepEqual(own.body, { scores: { status: 'awaiting_upload', self: {}, ai: {}, voice: {} } });
      });

      test('a finished report goes to its owner as stored, read again from memory; to no one else', async () => {
        const id = `${bob.uid}_1700000000001`;
        await call(srv, 'POST', '/upload_video', { token: bob.idToken, body: { question: 'Q', video_id: id } });
        const read = () => call(srv, 'GET', `/scores/${id}`, { token: bob.idToken });
        // Reading once before the report exists matters: if this waiting answer were remembered,
        // the reads after the update would return it and fail.
        assert.equal((await read()).body.scores.status, 'awaiting_upload');
        const report = JSON.stringify({
          scores: { status: 'processed', self: { Smile: 70 }, ai: { note: 'é' }, voice: { Pauses: 1 } },
        });
        // No analysis runs here; its result is written straight into the table. The report is
        // spliced into the statement as it is, which works because its JSON holds no single quote.
        const finish = `UPDATE videos SET status = 'processed', report = '${report}' WHERE video_id = '${id}'`;
        if (srv.server.pool) await srv.server.pool.query(finish);
        else srv.server.db?.exec(finish);
        // The first read can fetch the report and the second find it in memory. Both are compared
        // as text, so even a change of spacing or member order would fail, which comparing parsed
        // objects would miss.
        for (let i = 0; i < 2; i++) {
          const res = await read();
          assert.equal(res.status, 200);
          assert.equal(res.text, report);
        }
        // Asked after the owner's reads, when the report may already be held in memory: ownership
        // must still decide.
        const other = await call(srv, 'GET', `/scores/${id}`, { token: alice.idToken });
        assert.equal(other.status, 404);
      });

      test('a report of some size goes gzip-compressed to a client that takes it, once compressed; as stored to one that does not', async () => {
        const id = `${bob.uid}_1700000000002`;
        await call(srv, 'POST', '/upload_video', { token: bob.idToken, body: { question: 'Q', video_id: id } });
        // Three hundred entries put the report well above the 1024-byte floor under which nothing
        // is compressed, and the words repeat after every 37, so it shrinks easily to less than
        // half.
        const transcript = Array.from({ length: 300 }, (_, i) => [`word${i % 37}`, i * 0.31, i * 0.31 + 0.2, 0.5]);
        const report = JSON.stringify({
          scores: { status: 'processed', self: { Smile: 70 }, ai: { transcript }, voice: { Pauses: 1 } },
        });
        const finish = `UPDATE videos SET status = 'processed', report = '${report}' WHERE video_id = '${id}'`;
        if (srv.server.pool) await srv.server.pool.query(finish);
        else srv.server.db?.exec(finish);
        // over HTTP, as the app reads it: fetch asks for what it names and undoes the gzip itself
        const read = (encoding: string) =>
          fetch(`${srv.url}/scores/${id}`, {
            headers: { authorization: bob.idToken, accept: 'application/json', 'accept-encoding': encoding },
          });
        let res = await read('gzip, deflate');
        // A read only starts the compression, so the first answers may be plain. The loop asks
        // again up to 100 times with 10 ms between, about a second of waiting in all, and every
        // plain answer on the way must still be the complete report.
        for (let i = 0; i < 100 && res.headers.get('content-encoding') !== 'gzip'; i++) {
          assert.equal(await res.text(), report, 'as stored while it is being compressed');
          await new Promise((r) => setTimeout(r, 10));
          res = await read('gzip, deflate');
        }
        assert.equal(res.headers.get('content-encoding'), 'gzip');
        // The header counts the compressed bytes on the wire. The report is plain ASCII, so its
        // length in characters is also its size in bytes and the two can be compared.
        assert.ok(Number(res.headers.get('content-length')) < report.length / 2);
        assert.match(res.headers.get('vary') ?? '', /Accept-Encoding/);
        assert.equal(await res.text(), report);
        // By now the gzip form exists, so a plain answer is down to the header alone: identity and
        // br do not name gzip, and q=0 names it only to rule it out. Vary is expected on plain
        // answers as well, or a shared cache could hand one client's form to another.
        for (const refused of ['identity', 'gzip;q=0, deflate', 'br']) {
          const plain = await read(refused);
          assert.equal(plain.headers.get('content-encoding'), null, refused);
          assert.match(plain.headers.get('vary') ?? '', /Accept-Encoding/);
          assert.equal(await plain.text(), report, refused);
        }
      });
    });
  });
}

describe('identity at the Auth emulator', () => {
  // the verifier itself: firebase-admin against the Auth emulator
  test('forged, expired and foreign tokens are refused with 401 and a message', async () => {
    const real = await startTestServer();
    try {
      const user = await signUp();
      const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      const now = Math.floor(Date.now() / 1000);
      const header = Buffer.from(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: 'k1' })).toString(
        'base64url',
      );
      // The middle part of a token holds its claims. They are reused unchanged under a new header
      // and a signature from the key generated above, so the signing is all that sets this token
      // apart from one that passes.
      const payload = craftToken(user.uid).split('.')[1];
      const rs256 = `${header}.${payload}.${crypto.sign('sha256', Buffer.from(`${header}.${payload}`), privateKey).toString('base64url')}`;
      // The expired token was issued two hours ago and ran out one hour ago. The foreign one
      // changes audience and issuer together, so that they agree with each other but not with this
      // project. In the last case slice(0, 1) keeps only the header, without claims or signature.
      const cases: [string, string][] = [
        ['garbage', 'not-a-token'],
        ['signed with a key of our own', rs256],
        ['expired', craftToken(user.uid, { iat: now - 7200, exp: now - 3600, auth_time: now - 7200 })],
        [
          'for another project',
          craftToken(user.uid, { aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
        ],
        ['a real token with its payload cut', user.idToken.split('.').slice(0, 1).join('.')],
      ];
      for (const [name, token] of cases) {
        const res = await call(real, 'POST', '/users/profile', { token, body: goodProfile });
        assert.equal(res.status, 401, name);
        assert.equal(typeof res.body.message, 'string', name);
      }
      // Every refused request carried a valid profile, so a token that slipped through would have
      // left a row here.
      assert.deepEqual(real.rows('profiles'), []);
      // the same crafted claims unaltered pass: each refusal above is down to what was changed
      const control = await call(real, 'GET', '/users/exists', { token: craftToken(user.uid) });
      assert.equal(control.status, 200);
    } finally {
      await real.close();
    }
  });
});

describe('cross-origin', () => {
  let web: TestServer;
  before(async () => {
    web = await startTestServer({ auth: 'fake' });
  });
  after(() => web.close());

  test('preflights from the app’s origins are answered for the API and the storage route', async () => {
    // No token is passed: browsers send preflights without credentials, so these must be answered
    // before identity is checked.
    const pre = (path: string, origin: string, method: string, headers: string) =>
      call(web, 'OPTIONS', path, {
        headers: {
          origin,
          'access-control-request-method': method,
          'access-control-request-headers': headers,
        },
      });
    const api = await pre('/upload_video', 'http://localhost:8081', 'PUT', 'authorization');
    assert.equal(api.status, 204);
    assert.equal(api.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(api.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    assert.match(api.headers.get('access-control-allow-headers') ?? '', /Authorization/);

    // The storage route answers for itself and names PUT alone, where the API's list also has
    // DELETE.
    const storage = await pre(
      `/storage/videos/${fakeUser().uid}_1.mp4?expires=1&signature=00`,
      'http://127.0.0.1:19006',
      'PUT',
      'content-type',
    );
    assert.equal(storage.status, 204);
    assert.equal(storage.headers.get('access-control-allow-methods'), 'PUT');
    assert.match(storage.headers.get('access-control-allow-headers') ?? '', /Content-Type/);

    // An origin that is not the app's gets no allow-origin header, without which a browser does
    // not go on to the real request.
    const foreign = await pre('/users/exists', 'http://evil.example', 'GET', 'authorization');
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);

    // The actual answer needs the header as well: a browser withholds a cross-origin response that
    // lacks it, even after a preflight that passed.
    const answer = await call(web, 'GET', '/users/exists', {
      token: fakeUser().idToken,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});
