import assert from 'node:assert/strict';

import { env, journey, openApp, snap } from './harness';
import { homeScreen, signInThroughChooser } from './signin-steps';

journey(
  'the app starts on the start-up route and the browser back button is its back action',
  async (use) => {
    const { page } = use(await openApp());
    await page
      .getByText(/Initializing App|No Internet Detected|SplashScreen/)
      .first()
      .waitFor();
    await snap(page, 'start');
    // The faces are bundled: the first text is drawn in GoogleSans.
    const family = await page.evaluate(() => {
      const el = [...document.querySelectorAll('div')].find(
        (d) => d.childElementCount === 0 && d.textContent,
      );
      return el ? getComputedStyle(el).fontFamily : '';
    });
    assert.match(family, /GoogleSans/);
    assert.ok(await page.evaluate(() => document.fonts.check('16px "GoogleSans-Regular"')));

    // On the group's first screen, back leaves the app (the page before it shows).
    await page.goto('about:blank');
    await page.goto(env.appUrl);
    await page
      .getByText(/Initializing App|No Internet Detected|SplashScreen/)
      .first()
      .waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
  },
);

journey(
  'the browser back button steps back within the main group and never returns to sign-in',
  async (use) => {
    const { page } = use(await openApp());
    await signInThroughChooser(page, { name: 'Back Tester', email: `back-${Date.now()}@example.com` });
    await page.getByRole('button', { name: 'Account' }).click();
    await page.getByText('Logout').waitFor();
    await page.goBack();
    await homeScreen(page).waitFor();
    assert.equal(await page.getByText('Logout').count(), 0);
    // On the group's first screen back leaves the app, not back to the sign-in screens.
    await page.goBack();
    await page.waitForURL('about:blank');
  },
);
