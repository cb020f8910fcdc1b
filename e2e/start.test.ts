// The web start when the app's code does not arrive: the user is told and can try again, instead
// of looking at a start-up screen that never goes anywhere.
import assert from 'node:assert/strict';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_PATH, QUIET_ARGS } from '../scripts/chromium.mjs';
import { env, journey, PHONE, snap, type OpenedApp } from './harness';

const TIMEOUT = 20_000;
const MESSAGE = /^The app could not be loaded\.\s+Check your connection and try again\.$/;

/**
 * A fresh phone browser, no service worker (each load goes to the network), with the first `times`
 * requests for `blocked` failing. `window.sawFailure` tells whether the failure was ever shown.
 */
async function openFailing(
  blocked: string,
  failure: 'network' | 'throws',
  times = Infinity,
): Promise<OpenedApp> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: QUIET_ARGS });
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    permissions: ['notifications'],
    serviceWorkers: 'block',
  });
  // As source text: the test runner's compiled functions carry helpers the page does not have.
  await context.addInitScript(`
    window.sawFailure = false;
    new MutationObserver(() => {
      if (document.body && document.body.innerText.includes('could not be loaded')) window.sawFailure = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
  let failed = 0;
  await context.route(blocked, (route) =>
    failed++ >= times
      ? route.continue()
      : failure === 'network'
        ? route.abort('failed')
        : route.fulfill({ contentType: 'application/javascript', body: 'throw new Error("broken build")' }),
  );
  const page = await context.newPage();
  await page.goto(env.appUrl);
  return { page, context, browser, close: () => browser.close() };
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Continue with Google' });

for (const failure of ['network', 'throws'] as const) {
  journey(
    `the app's first code failing (${failure}): the page says so and Try again starts it`,
    async (use) => {
      const { page, context } = use(await openFailing('**/_expo/static/js/web/index-*.js', failure));
      await page.getByText(MESSAGE).waitFor({ timeout: TIMEOUT });
      await snap(page, `start first code fails ${failure}`);
      assert.equal(await page.getByText('Initializing App...').count(), 0);
      await context.unrouteAll();
      await page.getByRole('button', { name: 'Try again' }).click();
      await signInButton(page).waitFor({ timeout: TIMEOUT });
      assert.equal(await page.getByText(MESSAGE).count(), 0);
    },
  );
}

const IDENTITY_CHUNK = '**/_expo/static/js/web/identity-*.js';

// Code the start cannot go on without, failing for good: told, and Try again fetches it.
for (const { what, chunk, when, shot } of [
  {
    what: "the screens' code",
    chunk: '**/_expo/static/js/web/afterStart-*.js',
    when: 'after the start-up wait',
    shot: 'start screens code fails',
  },
  {
    what: 'the sign-in code',
    chunk: IDENTITY_CHUNK,
    when: 'once the start-up time is up',
    shot: 'start sign-in code fails',
  },
]) {
  journey(`${what} failing for good: told ${when}, Try again fetches it`, async (use) => {
    const { page, context } = use(await openFailing(chunk, 'network'));
    await page.getByText('Initializing App...').waitFor({ timeout: TIMEOUT });
    await page.getByText(MESSAGE).waitFor({ timeout: TIMEOUT });
    await snap(page, shot);
    assert.equal(await page.getByText('Initializing App...').count(), 0);
    // Still failing: told again.
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText(MESSAGE).waitFor({ timeout: TIMEOUT });
    await context.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await signInButton(page).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.getByText(MESSAGE).count(), 0);
  });
}

journey(
  'the sign-in code failing once, then arriving: the sign-in screen, never the failure',
  async (use) => {
    const { page } = use(await openFailing(IDENTITY_CHUNK, 'network', 1));
    await signInButton(page).waitFor({ timeout: TIMEOUT });
    assert.equal(await page.evaluate(() => (window as unknown as { sawFailure: boolean }).sawFailure), false);
  },
);
