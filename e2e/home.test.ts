import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, openApp, snap, storedValues } from './harness';
import { signInThroughChooser } from './signin-steps';

const entry = (n: string) => ({
  path: `/InterviewVideos/home-e2e_${n}.mp4`,
  title: `Question ${n}: tell us about yourself`,
  videoid: `home-e2e_${n}`,
  date: `${n === 'A' ? 1 : n === 'B' ? 2 : 3}-3-2026`,
});
const RECORDS = { Videodata: JSON.stringify({ data: [entry('A'), entry('B'), entry('C')] }) };

// Screens beneath the one in front stay in the page, hidden: only what is visible counts.
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });

const cardTitles = (page: Page) =>
  page.getByText(/^Title : /).evaluateAll((els) => els.map((e) => e.textContent ?? ''));

async function waitForHome(page: Page, name: string) {
  await shown(page, 'Welcome,').waitFor();
  await shown(page, name).waitFor();
}

journey('the home screen greets the user, lists stored recordings newest first, and a card opens its report', async (use) => {
  const user = { name: 'Hana Home', email: 'home-cards@example.com' };
  const { page } = use(await openApp({ stored: RECORDS }));
  const seen: string[] = [];
  page.on('request', (r) => seen.push(r.url()));
  await signInThroughChooser(page, user);
  await waitForHome(page, user.name);
  await page.getByText(/^Title : Question A/).waitFor();
  assert.deepEqual(await cardTitles(page), ['C', 'B', 'A'].map((n) => `Title : ${entry(n).title}`));
  assert.ok(await page.getByText('Rec. Date : 3-3-2026').isVisible());
  await snap(page, 'home with recordings');

  // The guidelines open on the first slide; the browser's back button closes them, not the app.
  await page.getByText('How to use?').click();
  await page.getByText('Before your start, make sure light falls on your face, not on the camera.').waitFor();
  await snap(page, 'home guidelines');
  await page.getByText('Next', { exact: true }).click();
  await page.getByText(/^Look at the front camera/).waitFor();
  await page.goBack();
  await page.getByText('Guidelines', { exact: true }).waitFor({ state: 'detached' });
  assert.deepEqual(await cardTitles(page), ['C', 'B', 'A'].map((n) => `Title : ${entry(n).title}`));

  // The oldest recording's card opens the report with that recording's fields.
  const a = entry('A');
  await page.getByText(`Title : ${a.title}`).click();
  await shown(page, 'Welcome,').waitFor({ state: 'hidden' });
  await shown(page, new RegExp(a.title)).first().waitFor();
  await shown(page, new RegExp(a.date)).first().waitFor();
  const videoidShown = (await shown(page, new RegExp(a.videoid)).count()) > 0;
  assert.ok(videoidShown || seen.some((u) => u.includes(`/scores/${a.videoid}`)), 'the report uses the video id');
  await snap(page, 'report from a card');
});

journey('offline, a recording card and the practice starter show "Internet Required"', async (use) => {
  const user = { name: 'Olli Offline', email: 'home-offline@example.com' };
  const { page, context } = use(await openApp({ stored: RECORDS }));
  await signInThroughChooser(page, user);
  await waitForHome(page, user.name);
  await context.setOffline(true);
  for (const target of [`Title : ${entry('B').title}`, 'Start Quellix Practice']) {
    await page.getByText(target).click();
    await page.getByText('Internet Required').waitFor();
    assert.ok(await page.getByText('Internet connection is slow or not detected').isVisible());
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Internet Required').waitFor({ state: 'detached' });
    assert.ok(await shown(page, 'Welcome,').isVisible());
  }
});

journey('a new user sees no recordings; the account screen shows the profile and "Logout" empties the store', async (use) => {
  const user = { name: 'Lea Logout', email: 'home-logout@example.com' };
  const { page } = use(await openApp());
  await signInThroughChooser(page, user);
  await waitForHome(page, user.name);
  await page.getByText("You don't have any previous recordings").waitFor();
  await snap(page, 'home without recordings');

  await page.getByRole('button', { name: 'Account' }).click();
  await shown(page, 'Profile').waitFor();
  await shown(page, user.email).waitFor();
  assert.ok(await shown(page, user.name).isVisible());
  for (const row of ['Rate the App', 'Share the App', 'Contact Us', 'Terms and Conditions', 'Privacy Policy', 'Logout']) {
    assert.ok(await page.getByRole('button', { name: row }).isVisible(), row);
  }
  assert.ok(await page.getByText('App Version : 0.1.11-Beta').isVisible());
  assert.ok(await page.getByText('Build Version: 2.1.6').isVisible());
  await snap(page, 'account');

  // Headless Chromium has no Web Share API: the fallback runs and the page lives on.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.getByRole('button', { name: 'Share the App' }).click();
  await page.waitForTimeout(300);
  assert.deepEqual(errors, []);
  assert.ok(await shown(page, 'Profile').isVisible());

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Continue with Google').waitFor();
  assert.deepEqual(await storedValues(page), {});
  await snap(page, 'after logout');
});
