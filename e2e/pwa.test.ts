// The web build as an installed app: its manifest and icons, its precaching service worker, an
// offline start, and a new build taking over from the old one.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { buildWorker } from '../scripts/build-worker.mjs';
import { CHROMIUM_PATH, QUIET_ARGS } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';
import { env, journey, openApp, PHONE, snap, type OpenedApp } from './harness';

const TIMEOUT = 30_000;

/** Waits until the page is controlled by the app's worker and its precache is filled. */
async function waitForPrecache(page: Page): Promise<string[]> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const names = await caches.keys();
      const name = names.find((n) => n.includes('precache'));
      if (!name) return false;
      const cache = await caches.open(name);
      return (await cache.keys()).length > 10;
    },
    undefined,
    { timeout: TIMEOUT, polling: 250 },
  );
  return cachedUrls(page);
}

/** Every address the page's caches hold. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out.sort();
  });

/**
 * The app in a browser profile of its own: a throwaway (incognito) context can install nothing,
 * so Chromium's installability check needs a profile on disk.
 */
async function openInProfile(): Promise<OpenedApp> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vorovovav-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: QUIET_ARGS,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(env.appUrl);
  const close = async () => {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  };
  // a profile's context has no separate browser object; closing the context ends it
  return { page, context, browser: context.browser() as unknown as OpenedApp['browser'], close };
}

journey('the app is installable and opens offline to its own message', async (use) => {
  const manifest = await fetch(`${env.appUrl}/manifest.webmanifest`);
  assert.equal(manifest.headers.get('content-type'), 'application/manifest+json');
  const { icons, display, start_url } = (await manifest.json()) as {
    icons: { src: string; purpose: string; sizes: string }[];
    display: string;
    start_url: string;
  };
  assert.equal(display, 'standalone');
  assert.equal(start_url, '/');
  assert.ok(icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512'));
  for (const icon of icons) {
    const res = await fetch(env.appUrl + icon.src);
    assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
  }

  const app = use(await openInProfile());
  const { page, context } = app;
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: TIMEOUT });
  const cached = await waitForPrecache(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  assert.deepEqual(installabilityErrors, []);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  assert.deepEqual(errors, []);

  // Everything cached is one of the build's own files: the lazy chunks among them.
  const origin = new URL(env.appUrl).origin;
  assert.ok(cached.every((u) => u.startsWith(origin + '/')), 'only the app’s own origin is cached');
  const chunks = fs
    .readdirSync(path.join(process.env.E2E_WEB_DIR!, '_expo/static/js/web'))
    .map((f) => `${origin}/_expo/static/js/web/${f}`);
  assert.ok(chunks.length > 1);
  for (const chunk of chunks) assert.ok(cached.includes(chunk), `${chunk} is precached`);

  // No network at all: the app still starts, from its cache, and says so itself.
  // Closed, then opened again from its icon (the start address) with no network at all.
  await context.setOffline(true);
  await page.close();
  const again = (app.page = await context.newPage());
  await again.goto(env.appUrl);
  assert.equal(await again.evaluate(() => navigator.onLine), false);
  await again.getByText(/^No Internet Detected/).waitFor({ timeout: TIMEOUT });
  await snap(again, 'pwa offline start');
});

/** A copy of the stack's web build whose start page carries a mark, with its own worker. */
async function buildCopy(mark: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `vorovovav-build-${mark}-`));
  fs.cpSync(process.env.E2E_WEB_DIR!, dir, { recursive: true });
  // the copy is made from a finished build: give it back its unhashed notification worker
  const worker = fs.readdirSync(dir).find((f) => /^notification-worker-.*\.js$/.test(f))!;
  fs.renameSync(path.join(dir, worker), path.join(dir, 'notification-worker.js'));
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace('<head>', `<head><meta name="build" content="${mark}" />`),
  );
  await buildWorker(dir);
  return dir;
}

/** The start pages (index.html) in the page's caches, as texts. */
const startPages = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        if (new URL(req.url).pathname === '/index.html') out.push(await (await cache.match(req))!.text());
      }
    }
    return out;
  });

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);

journey('a new build takes over once the old one is closed, with none of its files left', async (use) => {
  const [first, second] = [await buildCopy('A'), await buildCopy('B')];
  let server = await startStaticServer({ root: first });
  const port = server.port;
  const app = use(await openApp());
  try {
    await app.page.goto(server.url);
    await waitForPrecache(app.page);
    assert.equal(await buildMark(app.page), 'A');

    // The next build is deployed at the same address while the old one is open.
    await server.close();
    server = await startStaticServer({ root: second, port });
    await app.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await app.page.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      undefined,
      { timeout: TIMEOUT },
    );
    // While a window of the old build is open, its files stay: the new ones wait beside them.
    assert.equal(await buildMark(app.page), 'A');
    const whileOpen = await startPages(app.page);
    assert.ok(whileOpen.some((text) => text.includes('content="A"')), 'the old start page is kept');

    // Closed and opened again: the new build, and only its files in the cache.
    await app.page.close();
    const page = await app.context.newPage();
    app.page = page;
    await page.waitForTimeout(1000);
    await page.goto(server.url);
    await page.waitForFunction(
      async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.active?.state === 'activated' && !r.waiting && !r.installing;
      },
      undefined,
      { timeout: TIMEOUT },
    );
    await page.reload();
    assert.equal(await buildMark(page), 'B');
    const names = await page.evaluate(() => caches.keys());
    assert.equal(names.filter((n) => n.includes('precache')).length, 1, names.join(', '));
    // one start page only: the old build's revision of it is gone
    let starts = await startPages(page);
    // the old entries go as the new worker finishes taking over
    for (const until = Date.now() + 10_000; starts.length > 1 && Date.now() < until; ) {
      await page.waitForTimeout(200);
      starts = await startPages(page);
    }
    assert.equal(starts.length, 1);
    assert.match(starts[0], /content="B"/);
  } finally {
    await server.close();
    for (const dir of [first, second]) fs.rmSync(dir, { recursive: true, force: true });
  }
});
