/*
 * Writes a tiny web build into a temporary folder, starts a server that serves it, and checks over
 * HTTP which requests get a file, the start page or an API answer, and with which headers. The
 * build must be complete before the server starts, since a start without one is rejected. The
 * second group starts no server: it passes sets of production settings straight to loadConfig and
 * expects each broken one to be refused.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loadConfig, vapidKeyPair } from '../config';
import { startTestServer, type TestServer } from '../testing/servers';
import { fakeUser } from '../testing/users';

const build = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
fs.mkdirSync(path.join(build, '_expo'));
fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>app</title>');
fs.writeFileSync(path.join(build, 'manifest.webmanifest'), '{}');
// Stands for a file with a hash in its name, which is expected to be cached as immutable, unlike
// the start page and the manifest.
fs.writeFileSync(path.join(build, '_expo', 'index-0123456789abcdef0123456789abcdef.js'), 'run()');
// Lies right beside the build folder, so one step up from the build's root reaches it.
fs.writeFileSync(path.join(os.tmpdir(), 'outside-web-build.txt'), 'secret');

let srv: TestServer;
before(async () => {
  srv = await startTestServer({ auth: 'fake', env: { SERVE_WEB: build } });
});
after(() => srv.close());

/**
 * What a browser sends when it opens a page. The same /ReportScreen address gets the start page
 * with this header and a JSON 404 with application/json.
 */
const page = { accept: 'text/html,application/xhtml+xml' };

describe('SERVE_WEB', () => {
  test('serves the build beside the API on one origin, with types and cache rules', async () => {
    // Address, request headers, then the expected status, content type and cache rule; null leaves
    // the cache rule unchecked.
    const cases: [string, Record<string, string>, number, string, RegExp | null][] = [
      ['/', page, 200, 'text/html; charset=utf-8', /no-cache/],
      ['/manifest.webmanifest', {}, 200, 'application/manifest+json', /no-cache/],
      [
        '/_expo/index-0123456789abcdef0123456789abcdef.js',
        {},
        200,
        'text/javascript; charset=utf-8',
        /immutable/,
      ],
      // a screen's address opened or reloaded in the browser is the app's start page
      ['/ReportScreen', page, 200, 'text/html; charset=utf-8', /no-cache/],
      // a missing file is not answered with the page
      ['/_expo/missing.js', {}, 404, 'application/json; charset=utf-8', null],
      ['/ReportScreen', { accept: 'application/json' }, 404, 'application/json; charset=utf-8', null],
    ];
    for (const [url, headers, status, type, cache] of cases) {
      const res = await fetch(srv.url + url, { headers });
      assert.equal(res.status, status, url);
      assert.equal(res.headers.get('content-type'), type, url);
      if (cache) assert.match(res.headers.get('cache-control') ?? '', cache, url);
    }
    // the API still answers its own addresses
    const health = await fetch(srv.url + '/health', { headers: page });
    assert.deepEqual(await health.json(), { status: 'ok' });
    const scores = await fetch(srv.url + '/scores/x', {
      headers: { ...page, authorization: fakeUser().idToken },
    });
    // Whatever the status, the answer must not be the start page, although the request accepts
    // HTML.
    assert.notEqual(scores.headers.get('content-type'), 'text/html; charset=utf-8');
  });

  test('sends text compressed to a browser that accepts it, and says so', async () => {
    const http = await import('node:http');
    const zlib = await import('node:zlib');
    // node:http, since fetch would undo the encoding before the test sees it
    const get = (url: string, accept: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
        http
          .get(srv.url + url, { headers: { 'accept-encoding': accept, ...page } }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            // The chunks are joined undecoded, so the length compared below is that of the bytes
            // sent.
            res.on('end', () => ok({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', fail);
      });
    const js = '/_expo/index-0123456789abcdef0123456789abcdef.js';
    // Brotli is expected wherever it is accepted, gzip otherwise. A q=0 means not accepted, so
    // 'br;q=0, gzip' must give gzip, and identity must leave the header out.
    const cases: [string, string, string | undefined, (b: Buffer) => Buffer][] = [
      [js, 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      [js, 'gzip, deflate', 'gzip', zlib.gunzipSync],
      [js, 'br;q=0, gzip', 'gzip', zlib.gunzipSync],
      [js, 'identity', undefined, (b) => b],
      ['/', 'br', 'br', zlib.brotliDecompressSync],
    ];
    for (const [url, accept, encoding, decode] of cases) {
      const res = await get(url, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Expected on the uncompressed answer too, or a shared cache could hand one browser's
      // encoding to another.
      assert.equal(res.headers.vary, 'accept-encoding', accept);
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      const text = decode(res.body).toString();
      assert.equal(text, url === js ? 'run()' : '<!doctype html><title>app</title>', accept);
    }
  });

  test('never reads outside the build', async () => {
    // fetch resolves the first two itself and asks for /outside-web-build.txt; the third keeps its
    // %2f, so decoding it is left to the server. %00 decodes to a NUL, which Node's file functions
    // reject with an error.
    for (const url of [
      '/../outside-web-build.txt',
      '/%2e%2e/outside-web-build.txt',
      '/..%2foutside-web-build.txt',
      '/%00',
    ]) {
      const res = await fetch(srv.url + url);
      // Looks at the text and not the status, since a refusal may take more than one form.
      assert.notEqual(await res.text(), 'secret', url);
    }
  });

  test('a folder without a build stops the start', async () => {
    await assert.rejects(
      startTestServer({ auth: 'fake', env: { SERVE_WEB: os.tmpdir() + '/no-build-here' } }),
      /no web build/,
    );
  });
});

describe('production settings', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prod-config-'));
  // A complete set that loads as it stands, so each case below fails through its one change alone.
  // The key pair is made afresh because the two halves must belong together.
  const prod = {
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    UPLOAD_SIGNING_SECRET: 'x'.repeat(40),
    FIREBASE_PROJECT_ID: 'vorovovav-prod',
    ...(() => {
      const vapid = vapidKeyPair();
      return {
        WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
        WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
        WEB_PUSH_SUBJECT: 'mailto:ops@example.com',
      };
    })(),
  };
  test('refuse development secrets, demo projects and the emulator', () => {
    // An undefined here overwrites the value from prod when spread, which makes the setting count
    // as missing. The private key of 43 characters has the right length for P-256 but does not
    // match the public key.
    const refused: [Record<string, string | undefined>, RegExp][] = [
      [{ UPLOAD_SIGNING_SECRET: undefined }, /UPLOAD_SIGNING_SECRET must be set/],
      [{ FIREBASE_PROJECT_ID: undefined }, /FIREBASE_PROJECT_ID/],
      [{ FIREBASE_PROJECT_ID: 'demo-vorovovav' }, /FIREBASE_PROJECT_ID/],
      [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /FIREBASE_AUTH_EMULATOR_HOST/],
      [{ WEB_PUSH_PRIVATE_KEY: undefined }, /WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY/],
      [{ WEB_PUSH_SUBJECT: undefined }, /WEB_PUSH_SUBJECT must be set/],
      [{ WEB_PUSH_PRIVATE_KEY: 'x'.repeat(43) }, /a P-256 key pair/],
      [{ WEB_PUSH_SUBJECT: 'ops@example.com' }, /mailto: or https:/],
    ];
    for (const [change, message] of refused) {
      // Matching the message shows that the changed setting was the reason for the refusal.
      assert.throws(() => loadConfig({ ...prod, ...change }), message);
    }
    assert.equal(loadConfig(prod).firebaseProjectId, 'vorovovav-prod');
    // With the secrets given by the environment, loading must not write generated ones into the
    // data folder.
    assert.ok(!fs.existsSync(path.join(dataDir, 'upload-signing-secret')));
    assert.ok(!fs.existsSync(path.join(dataDir, 'web-push-keys.json')));
    // in production a subscription must point at a known push service
    assert.ok(loadConfig(prod).webPushServices.includes('fcm.googleapis.com'));
  });
});
