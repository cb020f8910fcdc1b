// Practice capture in Chromium with a fake camera: permissions, guidelines, question, recording
// with live face advice, and the saved MP4 in the browser's own file storage.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { journey, openApp, snap, storedValues } from './harness';
import { startPractice, uploadQuestion } from './practice-steps';
import { signInThroughChooser } from './signin-steps';

const TIMEOUT = 30_000;
const ADVICE = /^(Face not Detected|Multiple Face Detected|Look at the camera while recording)$/;

const border = (page: Page, name: string) =>
  page.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).borderTopColor);
const RED = 'rgb(255, 51, 51)';
const BLUE = 'rgb(0, 64, 255)';

/** The recordings in the browser's file storage, with their first bytes and whether a video element plays them. */
async function savedRecordings(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('VorovovAV')).getDirectoryHandle('InterviewVideos');
    const found: { name: string; size: number; brand: string; width: number; playable: boolean }[] = [];
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(file);
      const playable = await new Promise<boolean>((resolve) => {
        video.onloadeddata = () => resolve(true);
        video.onerror = () => resolve(false);
      });
      found.push({ name, size: file.size, brand: String.fromCharCode(...head.slice(4, 8)), width: video.videoWidth, playable });
    }
    return found;
  });
}

journey(
  'a first practice goes through the permissions, the seven guidelines and the question to a recording saved as MP4 on the upload route',
  async (use) => {
    const app = use(await openApp({ camera: 'portrait.y4m', microphone: 'answer-speech.wav', clock: true }));
    const { page, context } = app;
    await signInThroughChooser(page, { name: 'Pia Practice', email: 'practice-first@example.com' });
    await startPractice(page);

    // Camera and microphone not granted yet; storage needs no grant in the browser.
    await page.getByText('One More Step, Permissions').waitFor({ timeout: TIMEOUT });
    assert.equal(await border(page, 'Grant Camera'), RED);
    assert.equal(await border(page, 'Grant Microphone'), RED);
    assert.equal(await border(page, 'Grant Storage'), BLUE);
    await snap(page, 'practice-permissions');

    // Refused at the browser's prompt: the button stays red, the permissions stay, and the screen
    // says how to allow the camera again.
    await page.getByRole('button', { name: 'Grant Camera' }).click();
    await page.waitForFunction(() =>
      navigator.permissions.query({ name: 'camera' as PermissionName }).then((p) => p.state === 'denied'),
    );
    await page.getByText(/blocked the camera for this site/).waitFor();
    assert.equal(await border(page, 'Grant Camera'), RED);
    assert.equal(await page.getByText('One More Step, Permissions').count(), 1);
    await snap(page, 'practice-permissions-refused');

    // The user allows the camera in the site's settings and comes back to the page: taken up at
    // once, without another press; the granted button reads as done.
    await context.grantPermissions(['camera']);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.waitForFunction(
      ([blue]) => {
        const b = document.querySelector('[role="button"][aria-label="Grant Camera"]');
        return b !== null && getComputedStyle(b).borderTopColor === blue;
      },
      [BLUE],
    );
    assert.equal(await page.getByRole('button', { name: 'Grant Camera' }).isDisabled(), true);
    assert.equal(await page.getByText(/blocked the camera for this site/).count(), 0);
    assert.equal(await border(page, 'Grant Microphone'), RED);
    await snap(page, 'practice-permissions-camera-allowed');
    // The microphone too, given in the settings: the instructions follow without a press.
    await context.grantPermissions(['camera', 'microphone']);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));

    await page.getByText('Instructions', { exact: true }).waitFor({ timeout: TIMEOUT });
    await page.getByText('Before you start, make sure light falls on your face, not on the camera.').waitFor();
    await snap(page, 'practice-instructions-1');
    for (let i = 2; i <= 7; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Please ensure you are in correct lighting.').waitFor();
    await snap(page, 'practice-instructions-7');
    await page.getByRole('button', { name: 'Next' }).click();

    await page.getByText('Please select the question/topic you wish to practice').waitFor({ timeout: TIMEOUT });
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Enter the Question Title').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Tell me about yourself?').click();
    assert.equal(await page.getByLabel('Enter Your Question Here').inputValue(), 'Tell me about yourself?');
    await snap(page, 'practice-question');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByText('Time: 60').waitFor({ timeout: TIMEOUT });
    await page.getByText('Look at the camera while recording').waitFor({ timeout: TIMEOUT });
    await snap(page, 'practice-recording-ready');

    await page.getByRole('button', { name: 'START' }).click();
    await page.clock.runFor(1000);
    // The first two seconds read as the recording starting.
    await page.getByText('Starting…').waitFor();
    await snap(page, 'practice-recording-starting');
    await page.clock.runFor(2000);
    await page.getByText('STOP', { exact: true }).waitFor();
    // Ten seconds in: too short.
    await page.clock.runFor(7000);
    await page.getByRole('button', { name: 'STOP' }).click();
    await page.getByText('Minimum 15 seconds recording is required').waitFor();
    await snap(page, 'practice-recording-too-short');
    // The toast sits above the button, clear of it.
    const toastBox = await page.getByText('Minimum 15 seconds recording is required').boundingBox();
    const stopBox = await page.getByRole('button', { name: 'STOP' }).boundingBox();
    assert.ok(toastBox && stopBox && toastBox.y + toastBox.height <= stopBox.y, 'the toast covers STOP');
    // Real time passes too, so that the recorder has written a few pieces of video.
    await page.waitForTimeout(2500);
    await page.clock.runFor(6000);
    const shown = await page.getByText(/^Time: \d+$/).textContent();
    await page.getByRole('button', { name: 'STOP' }).click();

    await uploadQuestion(page).waitFor({ timeout: TIMEOUT });
    await snap(page, 'practice-upload-route');
    assert.ok(Number(shown!.slice('Time: '.length)) <= 45, `STOP accepted at ${shown}`);

    const { uid } = JSON.parse((await storedValues(page)).userdata) as { uid: string };
    const saved = await savedRecordings(page);
    assert.equal(saved.length, 1, JSON.stringify(saved));
    assert.match(saved[0].name, new RegExp(`^${uid}_\\d{13}\\.mp4$`));
    assert.equal(saved[0].brand, 'ftyp');
    assert.ok(saved[0].playable && saved[0].width > 0, JSON.stringify(saved[0]));
    // Nothing is left where the camera wrote it.
    const cache = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('Camera');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    assert.deepEqual(cache, []);
  },
);

for (const [clip, advice, email] of [
  ['two-faces.y4m', 'Multiple Face Detected', 'practice-two-faces@example.com'],
  ['no-face.y4m', 'Face not Detected', 'practice-no-face@example.com'],
] as const) {
  journey(`the face advice with ${clip} reads "${advice}"; back asks before leaving`, async (use) => {
    const { page } = use(
      await openApp({
        camera: clip,
        microphone: 'answer-speech.wav',
        grantMedia: true,
        // A later practice: straight to the question.
        stored: { Videodata: JSON.stringify({ data: [] }) },
      }),
    );
    await signInThroughChooser(page, { name: 'Pia Practice', email });
    await startPractice(page);
    await page.getByText('What are your strengths?').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText(advice, { exact: true }).waitFor({ timeout: TIMEOUT });
    await snap(page, `practice-advice-${clip}`);
    // The advice stays as it is while the same picture shows.
    await page.waitForTimeout(1500);
    assert.deepEqual(await page.getByText(ADVICE).allTextContents(), [advice]);

    await page.goBack();
    await page.getByText('Do you want to stop recording and go back').waitFor();
    await page.getByRole('button', { name: 'No' }).click();
    assert.equal(await page.getByText(advice, { exact: true }).count(), 1);
    await page.goBack();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Please select the question/topic you wish to practice').waitFor();
    assert.equal(
      await page.getByRole('radio', { name: 'What are your strengths?' }).getAttribute('aria-checked'),
      'true',
    );
  });
}
