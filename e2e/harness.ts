// Helpers for the browser journeys: Debian's Chromium at a phone viewport against the web
// export, the reference backend and the Auth emulator that e2e/run.mjs started.
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_PATH as CHROMIUM, QUIET_ARGS as QUIET } from '../scripts/chromium.mjs';

export const env = {
  appUrl: required('E2E_APP_URL'),
  apiUrl: required('E2E_API_URL'),
  authEmulatorUrl: required('E2E_AUTH_EMULATOR_URL'),
  projectId: process.env.E2E_PROJECT_ID ?? 'demo-vorovovav',
};

function required(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the journeys with "npm run e2e"`);
  return v;
}

const ARTIFACTS = path.resolve(__dirname, 'artifacts');
const FIXTURES = path.resolve(__dirname, 'fixtures');
export const fixture = (name: string) => path.join(FIXTURES, name);

export const PHONE = { width: 412, height: 915 };
/** An Android phone's Chrome, as a site sees it. */
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface OpenOptions {
  /** Fake camera clip (.y4m in e2e/fixtures or a full path); turns on the fake media devices. */
  camera?: string;
  /** Fake microphone recording (.wav). */
  microphone?: string;
  /** Grant camera and microphone without a prompt. */
  grantMedia?: boolean;
  /** Values in the app's store (localStorage) before it starts. */
  stored?: Record<string, string>;
  /** Install Playwright's controllable clock before the app loads. */
  clock?: boolean;
  offline?: boolean;
  /**
   * Answer the notification permission as a user who allows it (the default): a refusal shows
   * the notification service's alert over whatever screen the journey is on.
   */
  allowNotifications?: boolean;
  /** The browser's user agent (Chromium's own when unset). */
  userAgent?: string;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  close(): Promise<void>;
}

const resolveMedia = (f: string) => (path.isAbsolute(f) ? f : fixture(f));

/** Starts a browser of its own (media flags are per browser) and opens the app in it. */
export async function openApp(options: OpenOptions = {}): Promise<OpenedApp> {
  const args = [...QUIET];
  if (options.camera || options.microphone) {
    args.push('--use-fake-device-for-media-stream');
    if (options.camera) args.push(`--use-file-for-fake-video-capture=${resolveMedia(options.camera)}`);
    if (options.microphone)
      args.push(`--use-file-for-fake-audio-capture=${resolveMedia(options.microphone)}`);
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args });
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    userAgent: options.userAgent,
    permissions: [
      ...(options.grantMedia ? ['camera', 'microphone'] : []),
      ...(options.allowNotifications === false ? [] : ['notifications']),
    ],
  });
  if (options.stored) {
    await context.addInitScript((values: Record<string, string>) => {
      // Only on the first load of this context, so that the app's own writes survive reloads.
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, options.stored);
  }
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  if (options.offline) {
    // The app's own files still load, as an installed app's would; every other request finds no network.
    await context.route(`${new URL(env.appUrl).origin}/**`, async (route) => {
      const res = await fetch(route.request().url());
      const headers = Object.fromEntries(
        [...res.headers].filter(
          ([k]) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(k),
        ),
      );
      await route.fulfill({ status: res.status, headers, body: Buffer.from(await res.arrayBuffer()) });
    });
    await context.setOffline(true);
  }
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(env.appUrl);
  return { page, context, browser, close: () => browser.close() };
}

/** Keeps a screenshot of the screen the journey is on. */
export async function snap(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * A browser journey: a test that leaves a screenshot of every open page when it fails.
 * `use` registers an opened app so that it is photographed on failure and closed afterwards.
 */
export function journey(
  name: string,
  fn: (use: (app: OpenedApp) => OpenedApp, t: TestContext) => Promise<void>,
) {
  test(name, async (t) => {
    const opened: OpenedApp[] = [];
    try {
      await fn((app) => (opened.push(app), app), t);
    } catch (e) {
      for (const [i, app] of opened.entries()) {
        await snap(app.page, `FAILED ${name} ${i}`).catch(() => undefined);
      }
      throw e;
    } finally {
      for (const app of opened) await app.close().catch(() => undefined);
    }
  });
}

/** Forgets every user of the Auth emulator. */
export async function resetAuthEmulator(): Promise<void> {
  await fetch(`${env.authEmulatorUrl}/emulator/v1/projects/${env.projectId}/accounts`, { method: 'DELETE' });
}

/**
 * Signs a Google user in at the emulator directly (no browser), for journeys that need a
 * backend account before the app starts. Returns the ID token and uid.
 */
export async function emulatorGoogleUser(user: {
  email: string;
  name: string;
}): Promise<{ idToken: string; uid: string }> {
  const claims = JSON.stringify({
    sub: user.email,
    email: user.email,
    name: user.name,
    email_verified: true,
  });
  const res = await fetch(
    `${env.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    },
  );
  const body = (await res.json()) as { idToken: string; localId: string };
  if (!res.ok) throw new Error(`emulator sign-in failed: ${JSON.stringify(body)}`);
  return { idToken: body.idToken, uid: body.localId };
}

/** The app's stored values (localStorage), for assertions. */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // The identity service's session and the platform's own keys are not the app's records.
      if (!k.startsWith('firebase:') && !k.startsWith('platform:')) out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}
