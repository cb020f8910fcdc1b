// A signed-in session of the app at `url` (its browser storage), made once through the account
// chooser, as a user would sign in; later loads with it start signed in.
export async function signedInSession(
  browser,
  url,
  { name = 'Bench User', email = 'bench.user@example.com' } = {},
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    // As a user who allows notifications, so that the permission alert covers nothing.
    permissions: ['notifications'],
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue with Google' }).click({ timeout: 30000 });
    await page.getByText('Choose an account').waitFor();
    const another = page.getByRole('button', { name: 'Use another account' });
    if (await another.count()) await another.click();
    await page.getByLabel('Name', { exact: true }).fill(name);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // Signed in once the next screen shows: the profile screen for a new user, else home.
    await page
      .getByText(/^(One more step|Recorded Videos)$/)
      .first()
      .waitFor({ timeout: 30000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}
