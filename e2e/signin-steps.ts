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

/** From the home screen, "Logout" on the account screen; resolves once the sign-in screen shows. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Continue with Google').waitFor({ timeout: TIMEOUT });
}

/** What shows that the home screen is in front. */
export const homeScreen = (page: Page) => page.getByText(/^(Recorded Videos|LandingScreen)$/).first();

type WheelUnit = 'day' | 'month' | 'year';

/** One wheel of the open date picker. */
export const dateWheel = (page: Page, unit: WheelUnit) =>
  page.getByRole('slider', { name: unit, exact: true });

/** The middle of a wheel on the page, where a finger lands. */
async function wheelCentre(page: Page, unit: WheelUnit) {
  const box = await dateWheel(page, unit).boundingBox();
  if (!box) throw new Error(`the ${unit} wheel is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger on a wheel: down at its middle, moved by `dy` px (negative = up, towards later
 * values) in `steps` moves `stepMs` apart, held still for `holdMs`, then lifted.
 */
export async function swipeWheel(
  page: Page,
  unit: WheelUnit,
  dy: number,
  { steps = 12, stepMs = 30, holdMs = 0 }: { steps?: number; stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  const { x, y } = await wheelCentre(page, unit);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x, y: at, id: 1 }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(stepMs);
    await touch('touchMove', y + (dy * i) / steps);
  }
  if (holdMs) await page.waitForTimeout(holdMs);
  await touch('touchEnd');
  await cdp.detach();
}

/** A tap on a wheel `rows` rows below its middle (negative = above). */
export async function tapWheelRow(page: Page, unit: WheelUnit, rows: number): Promise<void> {
  const { x, y } = await wheelCentre(page, unit);
  await page.touchscreen.tap(x, y + rows * 44);
}

/** Waits until the wheels have come to rest on the given values. */
export async function wheelsShow(page: Page, values: Record<WheelUnit, string>): Promise<void> {
  for (const [unit, text] of Object.entries(values) as [WheelUnit, string][]) {
    const wheel = dateWheel(page, unit);
    await page.waitForFunction(
      ([el, want]) => (el as Element).getAttribute('aria-valuetext') === want,
      [await wheel.elementHandle(), text] as const,
      { timeout: TIMEOUT },
    );
  }
}
