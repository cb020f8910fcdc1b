// An upload by Background Fetch on an Android phone's Chromium: the page is closed right after
// the upload started and the file still arrives; the app opened again lists the recording once,
// without sending it twice, and the backend analyses it.
//
// Background Fetch sends no CORS preflight, so the app uses it only for an address on its own
// origin, as in a deployment where the backend serves the web build. Here a loopback proxy is
// that one origin: it serves the web build and passes the storage's addresses to the backend,
// and the upload screen's address request reaches the backend through it, so that the backend
// makes the address on it. The proxy also holds the file's body on its way, so that the journey
// knows it is in flight when the page closes: neither Playwright's routes nor its network
// throttling see a Background Fetch. The route is the page's: with a route on the whole
// context, some Background Fetches were never sent (3 of 10 here, after a page was closed).
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';

import type { BrowserContext, Page } from 'playwright-core';

import { env, journey, openApp, PHONE_USER_AGENT, snap, storedValues, type OpenedApp } from './harness';
import { PRACTICE_MEDIA, recordAnswer, startPractice } from './practice-steps';
import { homeScreen, signInThroughChooser } from './signin-steps';
import { cards, LATER_PRACTICE, QUESTION, records, scoresStatus, type Entry } from './upload-steps';

const TIMEOUT = 30_000;
const ANALYSIS_TIMEOUT = 240_000;

/** Holds a body on its way until released: a recording of some ten kilobytes is one piece. */
class Gate extends Transform {
  private held: { chunk: Buffer; done: TransformCallback }[] = [];
  private open = false;
  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback) {
    if (this.open) return done(null, chunk);
    this.held.push({ chunk, done });
  }
  release() {
    this.open = true;
    for (const { chunk, done } of this.held.splice(0)) done(null, chunk);
  }
}

interface StoragePut {
  bytes: number;
  status: number | null;
  gate: Gate;
}

/** The app's one origin: the web build from the static server, /storage/ and /upload_video from the backend. */
async function startOneOrigin() {
  const app = new URL(env.appUrl);
  const api = new URL(env.apiUrl);
  const puts: StoragePut[] = [];
  const server = http.createServer((req, res) => {
    const toBackend = req.url!.startsWith('/storage/') || req.url!.startsWith('/upload_video');
    const target = toBackend ? api : app;
    const put: StoragePut | null =
      req.method === 'PUT' && req.url!.startsWith('/storage/')
        ? { bytes: 0, status: null, gate: new Gate() }
        : null;
    // The Host stays this origin's: the backend makes its addresses on it.
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (put) put.status = answer.statusCode ?? null;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    if (!put) return void req.pipe(upstream);
    puts.push(put);
    req.on('data', (chunk: Buffer) => (put.bytes += chunk.length));
    req.pipe(put.gate).pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    /** The storage PUTs that reached this origin. */
    puts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type OneOrigin = Awaited<ReturnType<typeof startOneOrigin>>;

async function until(what: string, ok: () => Promise<boolean>, timeout = TIMEOUT) {
  for (const deadline = Date.now() + timeout; !(await ok()); await new Promise((r) => setTimeout(r, 250))) {
    assert.ok(Date.now() < deadline, what);
  }
}

/** The Background Fetches the browser runs for the app's origin. */
const backgroundFetches = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const manager = (registration as unknown as { backgroundFetch?: { getIds(): Promise<string[]> } })
      ?.backgroundFetch;
    return manager ? manager.getIds() : [];
  });

/**
 * The app's requests as Playwright sees them, from every page: address requests, notices, and
 * file PUTs sent from a page (a Background Fetch is not among them).
 */
function pageRequests(context: BrowserContext) {
  const seen: string[] = [];
  context.on('request', (req) => {
    const { pathname } = new URL(req.url());
    if (pathname === '/upload_video') seen.push(`${req.method()} /upload_video`);
    else if (pathname.startsWith('/storage/') && req.method() === 'PUT') seen.push('PUT file from the page');
  });
  return seen;
}

/**
 * An Android phone's Chromium with the app on the one origin, signed in, an answer recorded and
 * "Upload Video" pressed. Resolves once the file is on its way by Background Fetch and held.
 */
async function uploadingInBackground(app: OpenedApp, origin: OneOrigin, name: string) {
  const { page, context } = app;
  await context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: origin.url });
  // The address request goes to the backend through the app's origin, as if it served both.
  await page.route(`${env.apiUrl}/upload_video`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    await route.fulfill({ response: await route.fetch({ url: `${origin.url}/upload_video` }) });
  });
  await page.goto(origin.url);
  await signInThroughChooser(page, { name: 'Bea Background', email: `bgfetch-${name}@example.com` });
  await startPractice(page);
  await recordAnswer(page, QUESTION);
  await page.getByRole('button', { name: 'Upload Video' }).click();
  await page.getByText('Your video is being uploaded.').waitFor();
  await until('no file on its way', async () => origin.puts.length > 0 && origin.puts[0].bytes > 0);

  const [entry, ...more] = await records(page, 'PendingUploads');
  assert.deepEqual(more, []);
  // By Background Fetch, under an id that names the recording.
  const ids = await backgroundFetches(page);
  assert.equal(ids.length, 1);
  assert.ok(ids[0].startsWith(`${entry.path}@`), ids[0]);
  await snap(page, `bgfetch-${name}-sending`);
  const { token } = JSON.parse((await storedValues(page)).userdata) as { token: string };
  assert.equal(await scoresStatus(entry.videoid, token), 'awaiting_upload');
  return { entry, token };
}

/** Closes every page of the app, as a user swipes it away. */
async function closeEveryPage(context: BrowserContext) {
  for (const page of context.pages()) await page.close();
}

async function openAgain(app: OpenedApp, origin: OneOrigin, keep: (app: OpenedApp) => OpenedApp) {
  const page = await app.context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  // Photographed if the journey fails, and closed with the browser.
  keep({ ...app, page });
  await page.goto(origin.url);
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  return page;
}

/** Listed once, nothing pending or owed, and the next home screen shows it once. */
async function listedOnce(page: Page, entry: Entry, name: string) {
  await until(
    'the upload was not finished',
    async () => (await records(page, 'Videodata')).length > 0,
    60_000,
  );
  assert.deepEqual(await records(page, 'Videodata'), [entry]);
  assert.deepEqual(await records(page, 'PendingUploads'), []);
  assert.deepEqual(await records(page, 'OwedUploadNotices'), []);
  await page.reload();
  await cards(page).waitFor({ timeout: TIMEOUT });
  await page.waitForTimeout(1000);
  assert.equal(await cards(page).count(), 1);
  await snap(page, `bgfetch-${name}-listed`);
}

journey(
  'an upload by Background Fetch goes on with every page closed, and the app opened again lists it once and it is analysed',
  async (keep, t) => {
    const origin = await startOneOrigin();
    t.after(origin.close);
    const app = keep(
      await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE, userAgent: PHONE_USER_AGENT }),
    );
    const seen = pageRequests(app.context);
    const { entry, token } = await uploadingInBackground(app, origin, 'closed');

    await closeEveryPage(app.context);
    const [put] = origin.puts;
    assert.equal(put.status, null, 'the file was still on its way when the page closed');
    put.gate.release();
    // With no page of the app open, the file arrives.
    await until(
      'the file did not arrive',
      async () => (await scoresStatus(entry.videoid, token)) === 'uploaded',
    );
    assert.equal(put.status, 200);

    const page = await openAgain(app, origin, keep);
    await listedOnce(page, entry, 'closed');
    await until(
      'no report-ready notification',
      () =>
        page.evaluate(async (tag) => {
          const registration = await navigator.serviceWorker.getRegistration();
          return ((await registration?.getNotifications({ tag })) ?? []).length === 1;
        }, entry.videoid),
      ANALYSIS_TIMEOUT,
    );
    assert.equal(await scoresStatus(entry.videoid, token), 'processed');
    // One file, by Background Fetch; one address, one notice.
    assert.equal(origin.puts.length, 1);
    assert.deepEqual(seen, ['POST /upload_video', 'PUT /upload_video']);
    assert.deepEqual(await backgroundFetches(page), []);
  },
);

journey(
  'an upload by Background Fetch still on its way when the app opens again is followed to its end, not sent again',
  async (keep, t) => {
    const origin = await startOneOrigin();
    t.after(origin.close);
    const app = keep(
      await openApp({ ...PRACTICE_MEDIA, stored: LATER_PRACTICE, userAgent: PHONE_USER_AGENT }),
    );
    const seen = pageRequests(app.context);
    const { entry, token } = await uploadingInBackground(app, origin, 'running');

    await closeEveryPage(app.context);
    const page = await openAgain(app, origin, keep);
    // The start's resume finds the upload under way and waits for it.
    await page.waitForTimeout(3000);
    assert.equal(await backgroundFetches(page).then((ids) => ids.length), 1);
    assert.deepEqual(seen, ['POST /upload_video']);
    assert.deepEqual(await records(page, 'PendingUploads'), [entry]);

    origin.puts[0].gate.release();
    await listedOnce(page, entry, 'running');
    assert.equal(origin.puts.length, 1);
    assert.deepEqual(seen, ['POST /upload_video', 'PUT /upload_video']);
    assert.notEqual(await scoresStatus(entry.videoid, token), 'awaiting_upload');
  },
);
