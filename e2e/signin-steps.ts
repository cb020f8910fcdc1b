// Steps of the sign-in journeys that other journeys reuse to reach the home screen.
import type { Page } from 'playwright-core';

export interface ChooserUser {
  name: string;
  email: string;
}

const TIMEOUT = 20_000;

/** Presses "Continue with Google" and picks the user in the account chooser (known or typed in). */
export async function chooseGoogleAccount(page: Page, { name, email }: ChooserUser): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click({ timeout: TIMEOUT });
  await page.getByText('Choose an account').waitFor({ timeout: TIMEOUT });
  const known = page.getByRole('button', { name: `${name} ${email}` });
  if (await known.count()) {
    await known.click();
    return;
  }
  const another = page.getByRole('button', { name: 'Use another account' });
  if (await another.count()) await another.click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/**
 * From the start screen to the home screen: waits for the sign-in screen, signs in through the
 * account chooser and, for a user without a profile, completes the profile screen with the date
 * the picker opens on (01-01-1990). Resolves once "LandingScreen" is shown.
 */
export async function signInThroughChooser(page: Page, user: ChooserUser): Promise<void> {
  await chooseGoogleAccount(page, user);
  const landed = await Promise.race([
    page
      .getByText('One more step')
      .waitFor({ timeout: TIMEOUT })
      .then(() => 'profile' as const)
      .catch(() => 'neither' as const),
    homeScreen(page)
      .waitFor({ timeout: TIMEOUT })
      .then(() => 'home' as const)
      .catch(() => 'neither' as const),
  ]);
  if (landed === 'neither')
    throw new Error('after the account chooser neither the profile nor the home screen showed');
  if (landed === 'profile') {
    await page.getByRole('button', { name: 'Date of Birth', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
  }
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
}

/** What shows that the home screen is in front. */
export const homeScreen = (page: Page) => page.getByText(/^(Recorded Videos|LandingScreen)$/).first();
