// The report of a recording in Chromium against the reference backend and its analysis engine:
// still in the queue, analysed (score, bars, counts, the shared picture), and one the engine
// cannot analyse. Recordings are registered through the backend's API as the upload pipeline
// does it; the last journey records and uploads one through the app itself.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_PATH, QUIET_ARGS } from '../scripts/chromium.mjs';
import { env, journey, openApp, PHONE, snap, storedValues, type OpenedApp } from './harness';
import { PRACTICE_MEDIA, recordAnswer, startPractice } from './practice-steps';
import {
  back,
  checkProcessed,
  openReport,
  placeFile,
  registered,
  shown,
  untilAnalysed,
} from './report-steps';
import { homeScreen, signInThroughChooser } from './signin-steps';
import { uploadAnswer, type Entry } from './upload-steps';

const TIMEOUT = 30_000;
const CLIP = path.resolve(__dirname, '../server/analysis/fixtures/answer-portrait.mp4');
const FOLDER = '/VorovovAV/InterviewVideos';
const ARTIFACTS = path.resolve(__dirname, 'artifacts');
// A phone's density (412 x 915 at 2.625 is a common Android phone): the picture must be as sharp.
const PHONE_SCALE = 2.625;

const WAITING =
  "Our AI engine takes around 10 minutes to piece together your report. We'll notify you once it's ready.";
const FAILED = 'This recording could not be analysed';

/** The app at a phone's size and density, in a browser of its own. */
async function openPhone(): Promise<OpenedApp> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...QUIET_ARGS] });
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: PHONE_SCALE,
    acceptDownloads: true,
    permissions: ['clipboard-read', 'clipboard-write', 'notifications'],
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(env.appUrl);
  return { page, context, browser, close: () => browser.close() };
}

/**
 * A recording as the upload pipeline leaves it: the file in the browser's storage, at its
 * presigned address on the backend, and (unless `register` is false) registered for analysis.
 */
async function uploaded(
  page: Page,
  token: string,
  uid: string,
  title: string,
  bytes: Buffer,
  register = true,
) {
  const videoid = `${uid}_${Date.now()}`;
  const entry: Entry = { path: `${FOLDER}/${videoid}.mp4`, title, videoid, date: '9-3-2026' };
  await page.evaluate(
    async ({ name, b64 }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (
        await root.getDirectoryHandle('VorovovAV', { create: true })
      ).getDirectoryHandle('InterviewVideos', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    { name: `${videoid}.mp4`, b64: bytes.toString('base64') },
  );
  await placeFile(token, videoid, title, bytes);
  if (register) await registered(token, videoid);
  return entry;
}

async function signedIn(page: Page, email: string) {
  await signInThroughChooser(page, { name: 'Remy Report', email });
  const { token, uid } = JSON.parse((await storedValues(page)).userdata) as { token: string; uid: string };
  return { token, uid };
}

/** The home screen again, with these recordings stored as the upload pipeline stores them. */
async function listRecordings(page: Page, entries: Entry[]) {
  await page.evaluate((data) => localStorage.setItem('Videodata', JSON.stringify({ data })), entries);
  await page.reload();
  await homeScreen(page).waitFor({ timeout: TIMEOUT });
  await shown(page, `Title : ${entries[0]!.title}`).waitFor({ timeout: TIMEOUT });
}

function pngSize(file: string) {
  const head = fs.readFileSync(file).subarray(0, 24);
  assert.equal(head.subarray(1, 4).toString('latin1'), 'PNG', 'the picture is a PNG');
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

journey(
  'a report still in the queue waits, one that cannot be analysed says so, and an analysed one shows its scores and shares them as a picture',
  async (use) => {
    const { page } = use(await openPhone());
    const { token, uid } = await signedIn(page, 'report-main@example.com');
    const clip = fs.readFileSync(CLIP);
    const good = await uploaded(page, token, uid, 'Tell us about a project you are proud of.', clip);
    const broken = await uploaded(
      page,
      token,
      uid,
      'Why do you want this job?',
      Buffer.from('not a video at all, just text'.repeat(40)),
    );
    // Registered only when its card is about to be pressed, so that it is still in the queue then.
    const queued = await uploaded(page, token, uid, 'Where do you see yourself in five years?', clip, false);
    await listRecordings(page, [good, broken, queued]);

    const [scores, failure] = [
      await untilAnalysed(token, good.videoid),
      await untilAnalysed(token, broken.videoid),
    ];
    assert.equal(scores.status, 'processed', JSON.stringify(scores));
    assert.equal(failure.status, 'failed');

    await registered(token, queued.videoid);
    const status = await openReport(page, queued);
    assert.notEqual(status, 'processed', 'the analysis was still under way when the report was fetched');
    await shown(page, WAITING).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Share' }).filter({ visible: true }).count(), 0);
    await snap(page, 'report-waiting');
    await back(page);

    assert.equal(await openReport(page, broken), 'failed');
    await shown(page, FAILED).waitFor();
    assert.ok(failure.message && failure.message.length > 0, 'the backend says why');
    await shown(page, failure.message!).waitFor();
    assert.equal(await shown(page, 'Fetching your data...').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Share' }).filter({ visible: true }).count(), 0);
    await snap(page, 'report-failed');
    await back(page);

    assert.equal(await openReport(page, good), 'processed');
    await checkProcessed(page, scores);
    // The recording plays in the card above the scores.
    await page.waitForFunction(() => {
      const v = [...document.querySelectorAll('video')].find((e) => e.getBoundingClientRect().height > 0);
      return v !== undefined && v.readyState >= 2;
    });
    await snap(page, 'report-processed');
    await page.getByRole('button', { name: 'Definitions' }).filter({ visible: true }).waitFor();

    // The picture: headless Chromium cannot share files, so it is downloaded and the message copied.
    const region = await page
      .getByLabel('Question and scores')
      .filter({ visible: true })
      .evaluate((el) => ({
        width: el.scrollWidth,
        height: el.scrollHeight,
      }));
    const share = async () => {
      const download = page.waitForEvent('download', { timeout: TIMEOUT });
      const started = Date.now();
      await page.getByRole('button', { name: 'Share' }).filter({ visible: true }).click();
      const got = await download;
      return { picture: got, ms: Date.now() - started };
    };
    const { picture, ms: firstMs } = await share();
    assert.equal(picture.suggestedFilename(), 'vorovovav.png');
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, 'report-shared-picture.png');
    await picture.saveAs(file);
    const size = pngSize(file);
    assert.deepEqual(size, {
      width: Math.floor(region.width * PHONE_SCALE),
      height: Math.floor(region.height * PHONE_SCALE),
    });
    await shown(page, 'Picture downloaded; its text is copied to the clipboard').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      'Hey check my score in VorovovAV !',
    );
    await snap(page, 'report-shared');
    // A second share: the app's faces are read once, so only the drawing remains.
    const { ms: secondMs } = await share();
    console.log(`press to picture: ${firstMs} ms the first time, ${secondMs} ms the second`);
    console.log(
      `shared picture ${size.width}x${size.height} (${fs.statSync(file).size} bytes) for a region of ${region.width}x${region.height}`,
    );

    // The queued one is ready by now: its report, opened again, shows the scores.
    const later = await untilAnalysed(token, queued.videoid);
    await back(page);
    assert.equal(await openReport(page, queued), later.status);
    if (later.status === 'processed') await checkProcessed(page, later);
  },
);

journey(
  'end to end: a practice recorded with the fake camera and microphone, uploaded through the app and analysed, opens as a report with its scores',
  async (use) => {
    const { page, context } = use(
      await openApp({
        ...PRACTICE_MEDIA,
        stored: { Videodata: '{"data":[]}' },
      }),
    );
    // The report's push message needs the permission; a browser that was asked before has it.
    await context.grantPermissions(['camera', 'microphone', 'notifications']);
    await page.reload();
    await signInThroughChooser(page, { name: 'Enzo End', email: 'report-end-to-end@example.com' });
    await startPractice(page);
    const question = 'What are your strengths?';
    await recordAnswer(page, question);
    await uploadAnswer(page);

    const [entry] = (JSON.parse((await storedValues(page)).Videodata) as { data: Entry[] }).data;
    const { token } = JSON.parse((await storedValues(page)).userdata) as { token: string };
    const scores = await untilAnalysed(token, entry!.videoid);
    assert.equal(scores.status, 'processed', JSON.stringify(scores));
    assert.equal(await openReport(page, entry!), 'processed');
    await checkProcessed(page, scores);
    await snap(page, 'report-end-to-end');
  },
);
