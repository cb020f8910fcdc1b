// The whole journey in one browser run, as a new user on a phone: sign-in, profile, guidelines,
// a practice with the fake camera and microphone, the upload with its progress, the analysis by
// the real engine and its notification, the report and its share, home with the card, logout.
// Every screen is photographed into one folder, checked with axe-core (no serious or critical
// finding), checked to keep its content out of the phone's safe-area insets and to give every
// control a finger's tap area.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { axeFindings, MIN_TAP, smallTapAreas, type Finding } from './audit';
import { boxDistance, faceFinder } from './faces';
import { env, journey, openApp, PHONE, PHONE_USER_AGENT, storedValues } from './harness';
import { limitUploads, PRACTICE_MEDIA, unlimitUploads, uploadQuestion } from './practice-steps';
import { homeScreen } from './signin-steps';

const TIMEOUT = 30_000;
const ANALYSIS_TIMEOUT = 240_000;
const FOLDER = path.resolve(__dirname, 'artifacts/journey');
const QUESTION = 'Tell me about yourself?';
const USER = { name: 'Jo Journey', email: 'whole-journey@example.com' };
// A notch above and a home indicator below, as on a recent phone.
const INSETS = { top: 44, bottom: 34, left: 0, right: 0 };
/**
 * What the app draws inside the insets: points along the top and bottom bands where a control
 * or a text sits. A backdrop may reach under them; content may not.
 */
const underInsets = (page: Page) =>
  page.evaluate(
    ({ insets, size }) => {
      const controls =
        'button,[role="button"],a,input,textarea,[role="slider"],[role="switch"],[role="checkbox"]';
      const found: string[] = [];
      const bands = [
        [1, insets.top - 1],
        [size.height - insets.bottom + 1, size.height - 1],
      ];
      for (const [from, to] of bands) {
        for (let y = from; y <= to; y += 8) {
          for (let x = 4; x < size.width; x += 16) {
            const el = document.elementFromPoint(x, y);
            if (!el) continue;
            const control = el.closest(controls);
            const box = control?.getBoundingClientRect();
            // a backdrop that closes a sheet covers the whole screen: it is not content
            const backdrop = box && box.width * box.height >= 0.9 * size.width * size.height;
            if (control && !backdrop) {
              found.push(`${control.getAttribute('aria-label') ?? control.textContent} at ${x},${y}`);
              continue;
            }
            for (const node of Array.from(el.childNodes)) {
              if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
              const range = document.createRange();
              range.selectNodeContents(node);
              const hit = Array.from(range.getClientRects()).some(
                (r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom,
              );
              if (hit) found.push(`"${node.textContent.trim().slice(0, 30)}" at ${x},${y}`);
            }
          }
        }
      }
      return [...new Set(found)];
    },
    { insets: INSETS, size: PHONE },
  );

/** The toasts on display whose box overlaps the target's: a toast over it hides it. */
const toastsOver = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return Array.from(document.querySelectorAll('[role="status"]'))
      .filter((t) => {
        const r = t.getBoundingClientRect();
        return r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
      })
      .map((t) => t.textContent ?? '');
  });

/** How many of the pixels in the top and the bottom inset are white (the page behind the screen). */
async function whiteInInsets(page: Page) {
  const share = async (y: number, height: number) => {
    const png = await page.screenshot({ clip: { x: 0, y, width: PHONE.width, height } });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let white = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      if (data[i]! > 245 && data[i + 1]! > 245 && data[i + 2]! > 245) white++;
    }
    return white / (info.width * info.height);
  };
  return {
    top: await share(0, INSETS.top),
    bottom: await share(PHONE.height - INSETS.bottom, INSETS.bottom),
  };
}

/** The notifications on display, as the app's service worker registration lists them. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = registration ? await registration.getNotifications() : [];
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

journey('a new user on a phone, from sign-in to the shared report and logout, in one run', async (use, t) => {
  fs.rmSync(FOLDER, { recursive: true, force: true });
  fs.mkdirSync(FOLDER, { recursive: true });
  const { page, context } = use(
    await openApp({
      ...PRACTICE_MEDIA,
      userAgent: PHONE_USER_AGENT,
    }),
  );
  await context.grantPermissions(
    ['camera', 'microphone', 'notifications', 'clipboard-read', 'clipboard-write'],
    {
      origin: new URL(env.appUrl).origin,
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
  assert.ok(await page.evaluate(() => navigator.maxTouchPoints > 0 && /Android/.test(navigator.userAgent)));

  const findings: Finding[] = [];
  const crowded: string[] = [];
  const small: string[] = [];
  let count = 0;
  /**
   * One screen of the journey: its picture, its accessibility, its insets. `bands` says which
   * insets the screen fills with its own edge colour: both, or only the top one where the
   * screen's bottom is the page's white anyway.
   */
  const banded: string[] = [];
  const screen = async (name: string, { bands = false }: { bands?: boolean | 'top' } = {}) => {
    await page.waitForTimeout(300); // transitions settle
    if (bands) {
      const white = await whiteInInsets(page);
      if (white.top > 0 || (bands !== 'top' && white.bottom > 0)) {
        banded.push(`${name}: ${JSON.stringify(white)}`);
      }
    }
    const file = path.join(FOLDER, `${String(++count).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    findings.push(...(await axeFindings(page, name)));
    for (const spot of await underInsets(page)) crowded.push(`${name}: ${spot}`);
    for (const control of await smallTapAreas(page)) small.push(`${name}: ${control}`);
    // kept as it grows, so that a journey stopped half-way still leaves what it found
    fs.writeFileSync(
      path.join(FOLDER, 'findings.json'),
      JSON.stringify({ findings, crowded, small }, null, 2),
    );
  };

  // Sign-in as a new user, and the profile.
  await button(page, 'Continue with Google').waitFor({ timeout: TIMEOUT });
  await screen('sign-in', { bands: 'top' });
  await button(page, 'Continue with Google').click();
  await page.getByText('Choose an account').waitFor({ timeout: TIMEOUT });
  await screen('account-chooser');
  const another = page.getByRole('button', { name: 'Use another account' });
  if (await another.count()) await another.click();
  await page.getByLabel('Name', { exact: true }).fill(USER.name);
  await page.getByLabel('Email', { exact: true }).fill(USER.email);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByText('One more step').waitFor({ timeout: TIMEOUT });
  await screen('profile', { bands: true });
  await button(page, 'Occupation Student').click();
  await page.getByRole('menuitem', { name: 'Employed', exact: true }).waitFor();
  await screen('profile-occupations', { bands: true });
  await page.getByRole('menuitem', { name: 'Student', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Employed', exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Date of Birth', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).waitFor();
  await screen('date-of-birth');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  await page.getByText("You don't have any previous recordings").waitFor({ timeout: TIMEOUT });
  await screen('home-new-user', { bands: true });
  // The home screen's guidelines: a dialog of its own over the screen.
  await page.getByRole('link', { name: 'How to use?' }).click();
  await shown(page, 'Guidelines').waitFor({ timeout: TIMEOUT });
  await screen('home-guidelines');
  for (let i = 1; i <= 7; i++) await button(page, 'Next').click();
  await shown(page, 'Guidelines').waitFor({ state: 'detached' });

  // The first practice: the guidelines, the question, the recording.
  await button(page, 'Start Quellix Practice').click();
  await page.getByText('Instructions', { exact: true }).waitFor({ timeout: TIMEOUT });
  await screen('guidelines', { bands: true });
  for (let i = 2; i <= 7; i++) await button(page, 'Next').click();
  await page.getByText('Please ensure you are in correct lighting.').waitFor();
  await button(page, 'Next').click();
  await page.getByText('Please select the question/topic you wish to practice').waitFor({ timeout: TIMEOUT });
  await page.getByText(QUESTION, { exact: true }).click();
  await screen('question', { bands: 'top' });
  await button(page, 'Continue').click();
  await page.getByText('Time: 60').waitFor({ timeout: TIMEOUT });
  await page.getByText('Look at the camera while recording').waitFor({ timeout: TIMEOUT });
  await screen('recording-ready', { bands: true });
  const faces = faceFinder();
  t.after(() => faces.close());
  const framedWhileRecording = await faces.faceIn(page.locator('video[aria-label="Camera preview"]'));
  await button(page, 'START').click();
  await page.clock.runFor(3000);
  await page.getByText('STOP', { exact: true }).waitFor();
  await page.waitForTimeout(3000);
  await page.clock.runFor(14000);
  await screen('recording', { bands: true });
  await button(page, 'STOP').click();
  await uploadQuestion(page).waitFor({ timeout: TIMEOUT });
  await screen('upload-question', { bands: true });
  // The recording frames the face where the camera's preview did.
  const player = page.locator('video:not([aria-label="Camera preview"])').filter({ visible: true });
  await player.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (v.readyState >= 2) resolve();
        else v.addEventListener('loadeddata', () => resolve(), { once: true });
      }),
  );
  const framedInRecording = await faces.faceIn(player);
  t.diagnostic(`face in the recording preview ${JSON.stringify(framedWhileRecording)}`);
  t.diagnostic(`face in the upload preview ${JSON.stringify(framedInRecording)}`);
  assert.ok(framedWhileRecording && framedInRecording, 'a face in both previews');
  assert.ok(
    boxDistance(framedWhileRecording, framedInRecording) <= 0.05,
    'the face sits in the recording where it sat in the preview, within 5% of the frame',
  );

  // The upload, slowed down so that its progress shows in steps.
  await limitUploads(cdp);
  await button(page, 'Upload Video').click();
  const progress = page.getByLabel('Upload progress').filter({ visible: true });
  const seen: string[] = [];
  for (const until = Date.now() + 120_000; !seen.includes('100%'); await page.waitForTimeout(50)) {
    assert.ok(Date.now() < until, `no "100%" after ${JSON.stringify(seen)}`);
    const text = (await progress.textContent().catch(() => null)) ?? '';
    if (/^\d+%$/.test(text) && seen.at(-1) !== text) {
      seen.push(text);
      if (seen.length === 2) await screen('upload-progress', { bands: true });
    }
  }
  t.diagnostic(`upload progress shown: ${seen.join(' ')}`);
  assert.ok(seen.length >= 3, `progress in steps: ${JSON.stringify(seen)}`);
  await unlimitUploads(cdp);
  await page.getByText('Video Successfully Saved').waitFor({ timeout: TIMEOUT });
  // While the upload's toasts show, the question after it stays readable and its buttons free.
  assert.equal(await page.locator('[role="status"]', { hasText: 'Video Successfully Saved' }).count(), 1);
  for (const target of [
    shown(page, 'Do you want to try another video?'),
    button(page, 'May be later'),
    button(page, 'Try once more'),
  ]) {
    assert.deepEqual(await toastsOver(target), [], `a toast over ${await target.textContent()}`);
  }
  await screen('upload-saved', { bands: true });
  await button(page, 'May be later').click();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  const card = shown(page, `Title : ${QUESTION}`);
  await card.waitFor({ timeout: TIMEOUT });

  // The real engine analyses it; its notification reaches the open app.
  const { data } = JSON.parse((await storedValues(page)).Videodata) as { data: { videoid: string }[] };
  const videoid = data[0]!.videoid;
  const started = Date.now();
  let note: { title: string; body: string } | undefined;
  while (!note) {
    assert.ok(Date.now() - started < ANALYSIS_TIMEOUT, 'no notification of the analysis');
    note = (await shownNotifications(page).catch(() => [])).find((n) => n.tag === videoid);
    if (!note) await page.waitForTimeout(500);
  }
  t.diagnostic(`analysed and notified after ${((Date.now() - started) / 1000).toFixed(1)} s`);
  assert.equal(note.title, 'Your report is ready');
  assert.equal(note.body, `Your answer to "${QUESTION}" has been analysed. Open it from your recordings.`);
  // the notification itself is the system's; the screen behind it is the home screen with the card
  await screen('home-notified', { bands: true });

  // The report and its share.
  await card.click();
  await shown(page, 'Rec. Report').waitFor({ timeout: TIMEOUT });
  await shown(page, 'VorovovAV Score').waitFor({ timeout: TIMEOUT });
  await shown(page, /^\d+\/100$/).waitFor();
  await screen('report', { bands: true });
  // What a measure means, in the app's alert over the report.
  await button(page, 'About Smile').click();
  await page.getByRole('alert').filter({ hasText: 'Smile' }).waitFor();
  await screen('report-about');
  await button(page, 'OK').click();
  await page.getByRole('alert').filter({ hasText: 'Smile' }).waitFor({ state: 'detached' });
  const download = page.waitForEvent('download', { timeout: TIMEOUT });
  await button(page, 'Share').click();
  assert.match((await download).suggestedFilename(), /\.png$/);
  const sharedToast = shown(page, 'Picture downloaded; its text is copied to the clipboard');
  await sharedToast.waitFor({ timeout: TIMEOUT });
  assert.deepEqual(await toastsOver(button(page, 'Share')), [], 'the share toast leaves the button free');
  await screen('report-shared', { bands: true });

  // Home with the card, the account screen, logout. The share's toast goes with the report.
  await page.goBack();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  assert.equal(await sharedToast.count(), 0, 'the share toast is gone once the report is left');
  await card.waitFor();
  await screen('home-with-card', { bands: true });
  await button(page, 'Account').click();
  await shown(page, 'Profile').waitFor({ timeout: TIMEOUT });
  await screen('account', { bands: true });
  await button(page, 'Logout').click();
  await button(page, 'Continue with Google').waitFor({ timeout: TIMEOUT });
  assert.deepEqual(await toastsOver(button(page, 'Continue with Google')), []);
  await screen('signed-out', { bands: 'top' });
  assert.deepEqual(await storedValues(page), {});

  // What the worker cached is the build: no recording, no backend answer.
  const cached = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });
  const appOrigin = new URL(env.appUrl).origin;
  assert.ok(cached.length > 0);
  assert.deepEqual(
    cached.filter(
      (u) => !u.startsWith(appOrigin + '/') || /\.mp4|\/scores\/|\/upload_video|\/storage\//.test(u),
    ),
    [],
  );

  t.diagnostic(`${count} screens in ${FOLDER}`);
  for (const f of findings) t.diagnostic(`axe ${f.impact} ${f.rule} on ${f.screen}: ${f.targets.join(', ')}`);
  for (const c of crowded) t.diagnostic(`under the insets: ${c}`);
  for (const c of small) t.diagnostic(`tap area under ${MIN_TAP}x${MIN_TAP}: ${c}`);
  assert.deepEqual(banded, [], 'the screens carry their edge colour into the insets');
  assert.deepEqual(findings, [], 'axe-core: no serious or critical findings');
  assert.deepEqual(crowded, [], 'no control or text under the safe-area insets');
  assert.deepEqual(small, [], `every control takes a finger: ${MIN_TAP}x${MIN_TAP} px of tap area or more`);
});
