import assert from 'node:assert/strict';

import { emulatorGoogleUser, env, journey, openApp, snap, storedValues } from './harness';
import {
  chooseGoogleAccount,
  dateWheel,
  homeScreen,
  signInThroughChooser,
  swipeWheel,
  tapWheelRow,
  wheelsShow,
} from './signin-steps';

const unique = (who: string) => `${who}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;

async function storedUser(page: import('playwright-core').Page) {
  const v = (await storedValues(page)).userdata;
  return v === undefined ? undefined : (JSON.parse(v) as Record<string, unknown>);
}

journey(
  'a new user signs in through the chooser, completes the profile, and stays signed in after a reload',
  async (use) => {
    const { page } = use(await openApp());
    const email = unique('ada');

    await page.getByText('Initializing App...').waitFor();
    await snap(page, 'signin-01-splash');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 15_000 });
    await snap(page, 'signin-02-welcome');

    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByText('Choose an account').waitFor();
    await snap(page, 'signin-03-chooser');
    await page.getByLabel('Email', { exact: true }).fill('ada@');
    await page.getByLabel('Name', { exact: true }).fill('Ada Lovelace');
    await page.getByText('Enter an e-mail address like name@example.com').waitFor();
    await snap(page, 'signin-03a-chooser-bad-email');
    await page.getByLabel('Email', { exact: true }).fill(email);
    assert.equal(await page.getByText('Enter an e-mail address like name@example.com').count(), 0);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByText('Logging you in...').waitFor();
    await snap(page, 'signin-03b-busy');

    await page.getByText('Hello, Ada Lovelace').waitFor({ timeout: 15_000 });
    await snap(page, 'signin-04-profile');
    const signedIn = await storedUser(page);
    assert.deepEqual(Object.keys(signedIn ?? {}), ['FullName', 'PhotoURL', 'Email', 'token', 'uid']);
    assert.equal(signedIn?.Email, email);

    await page.getByRole('button', { name: 'Occupation' }).click();
    await page.getByRole('menuitem', { name: 'Employed', exact: true }).click();
    await page.getByRole('radio', { name: 'Female' }).click();
    await page.getByRole('button', { name: 'Date of Birth', exact: true }).click();
    await page.getByText('1 January 1990').waitFor();
    await snap(page, 'signin-05a-date-picker-open');
    // As a phone user does: a slow swipe up by six rows, a tap on the month two rows down, and a
    // flick down the years that coasts on past where the finger let go (300 px is under 7 rows).
    await swipeWheel(page, 'day', -6 * 44, { holdMs: 200 });
    await tapWheelRow(page, 'month', 2);
    await wheelsShow(page, { day: '7', month: 'Mar', year: '1990' });
    await swipeWheel(page, 'year', 300, { steps: 4, stepMs: 16 });
    await page.waitForTimeout(800);
    const coasted = Number(await dateWheel(page, 'year').getAttribute('aria-valuetext'));
    assert.ok(coasted < 1990 - 7, `the flick came to rest at ${coasted}`);
    // Then the keys: Home goes to the earliest year, slow swipes of four rows, Page Down five years.
    await dateWheel(page, 'year').focus();
    await page.keyboard.press('Home');
    await wheelsShow(page, { day: '7', month: 'Mar', year: '1950' });
    // A finger stops a turning wheel where it is: let it come to rest first.
    await page.waitForTimeout(700);
    for (let i = 0; i < 3; i++) await swipeWheel(page, 'year', -4 * 44, { holdMs: 200 });
    await wheelsShow(page, { day: '7', month: 'Mar', year: '1962' });
    await dateWheel(page, 'year').focus();
    for (let i = 0; i < 6; i++) await page.keyboard.press('PageDown');
    // And the mouse wheel: a notch of 100 px down turns the two rows of 44 px it covers, and one
    // back up returns.
    await dateWheel(page, 'month').hover();
    await page.mouse.wheel(0, 100);
    await page.getByText('7 May 1992').waitFor();
    await page.mouse.wheel(0, -100);
    await page.getByText('7 March 1992').waitFor();
    await wheelsShow(page, { day: '7', month: 'Mar', year: '1992' });
    await snap(page, 'signin-05-date-picker');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Date of Birth : 07-03-1992').waitFor();
    await snap(page, 'signin-06-profile-filled');

    const profileRequest = page.waitForRequest(
      (r) => r.url().endsWith('/users/profile') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    const body = (await profileRequest).postData() ?? '';
    assert.equal(
      body,
      JSON.stringify({ dob: '1992-03-07', gender: 'female', version: '0.1', occupation: 'Employed' }),
    );
    await homeScreen(page).waitFor({ timeout: 15_000 });
    await snap(page, 'signin-07-home');

    // A reload finds the user still signed in: straight to home, with a freshly minted token.
    await page.reload();
    await page.getByText('Initializing App...').waitFor();
    await homeScreen(page).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByRole('button', { name: 'Continue with Google' }).count(), 0);
    let refreshed = await storedUser(page);
    for (let i = 0; i < 50 && refreshed?.token === signedIn?.token; i++) {
      await page.waitForTimeout(100);
      refreshed = await storedUser(page);
    }
    assert.notEqual(refreshed?.token, signedIn?.token);
    assert.equal(refreshed?.uid, signedIn?.uid);
    assert.equal(refreshed?.FullName, 'Ada Lovelace');
    assert.equal(refreshed?.Email, email);
    // The device token came from the backend's push relay.
    const relay = await page.waitForFunction(() => localStorage.getItem('platform:pushRelay'));
    assert.match(String(await relay.jsonValue()), /"token":"relay_/);
  },
);

journey('a returning user with a profile skips the profile screen', async (use) => {
  const email = unique('grace');
  const { idToken } = await emulatorGoogleUser({ email, name: 'Grace Hopper' });
  const made = await fetch(`${env.apiUrl}/users/profile`, {
    method: 'POST',
    headers: { Authorization: idToken },
    body: JSON.stringify({ dob: '1980-12-09', gender: 'female', version: '0.1', occupation: 'Employed' }),
  });
  assert.equal(made.status, 200);

  const { page } = use(await openApp());
  let sawProfile = false;
  const watcher = page
    .getByText('One more step')
    .waitFor({ timeout: 20_000 })
    .then(() => (sawProfile = true))
    .catch(() => undefined);
  await signInThroughChooser(page, { name: 'Grace Hopper', email });
  await snap(page, 'signin-10-returning-home');
  assert.equal(sawProfile, false);
  void watcher;
  assert.equal((await storedUser(page))?.Email, email);

  // A sign-out empties the browser's storage (the session with it); the chooser still offers the account.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByRole('button', { name: 'Continue with Google' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: `Grace Hopper ${email}` }).waitFor();
  await snap(page, 'signin-11-chooser-remembers');
});

journey('an online start never shows the offline text, not even for a moment', async (use) => {
  const { page } = use(await openApp());
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 15_000 });
  // Watched from the first script of a fresh load, before the app draws anything.
  // As source text: the test runner's compiled functions carry helpers the page does not have.
  await page.addInitScript(`
    window.sawOffline = false;
    new MutationObserver(() => {
      if (document.body && document.body.innerText.includes('No Internet Detected')) window.sawOffline = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await page.getByText('Initializing App...').waitFor();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor({ timeout: 15_000 });
    assert.equal(await page.evaluate(() => (window as unknown as { sawOffline: boolean }).sawOffline), false);
  }
});

journey('a start while the browser is offline shows "No Internet Detected" and stays', async (use) => {
  const { page, context } = use(await openApp({ offline: true }));
  await page.getByText('No Internet Detected').waitFor();
  await page.getByText('Internet is required to access this App').waitFor();
  await snap(page, 'signin-08-offline');
  await context.setOffline(false);
  await page.waitForTimeout(4000);
  assert.equal(await page.getByText('No Internet Detected').count(), 1);
  assert.equal(await page.getByRole('button', { name: 'Continue with Google' }).count(), 0);
});

journey(
  'a cancelled chooser and an answer of 500 to the profile check each bring the button back',
  async (use) => {
    const { page } = use(await openApp());
    await page.route('**/users/exists', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ message: 'The profile store is down' }),
      }),
    );
    // "Cancel" in the chooser is a cancelled sign-in.
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('SIGN_IN_CANCELLED').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    const alan = { name: 'Alan Turing', email: unique('alan') };
    await chooseGoogleAccount(page, alan);
    await page.getByText('Error 500').waitFor({ timeout: 15_000 });
    await page.getByText('The profile store is down').waitFor();
    await snap(page, 'signin-09-error-500');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    assert.ok(await page.getByRole('button', { name: 'Continue with Google' }).isEnabled());
  },
);
