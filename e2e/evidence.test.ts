// "See where" in Chromium against the reference backend and its analysis engine: an answer
// recorded through the app with the fake camera (the portrait) and microphone
// (answer-speech.wav: three pauses and three fillers at known times), analysed, and its
// evidence screen: every pause and filler on the timeline at its time, a tap replaying from a
// second before it, and the attempt beside an earlier one at the same question.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { axeFindings, MIN_TAP, smallTapAreas, type Finding } from './audit';
import { fixture, journey, openApp, snap, storedValues } from './harness';
import { loopOffset } from './micOffset';
import { PRACTICE_MEDIA, recordAnswer, startPractice } from './practice-steps';
import { openReport, placeFile, registered, shown, untilAnalysed } from './report-steps';
import { homeScreen, signInThroughChooser } from './signin-steps';
import { QUESTION, type Entry } from './upload-steps';

const TIMEOUT = 30_000;
/** Longer than answer-speech.wav (20.6 s), so that every pause and filler is in it at least once. */
const RECORD_S = 24;
const EARLIER_CLIP = path.resolve(__dirname, '../server/analysis/fixtures/answer-portrait.mp4');
/** Within this of the file's truth, in seconds. */
const TOLERANCE_S = 0.3;

// Where answer-speech.wav's pauses start and its fillers ("Um", "Uh", "Um") are heard, in
// seconds of the file (the fixtures' README).
const TRUTH = {
  pauses: [
    { start: 1.27, length: 1.8 },
    { start: 8.32, length: 1.2 },
    { start: 14.38, length: 2.5 },
  ],
  fillers: [3.07, 9.52, 16.87],
};

interface Found {
  kind: 'pause' | 'filler';
  at: number;
  label: string;
}

/** The recording's file as the app stored it in the browser, copied out to `file`. */
async function copyRecording(page: Page, entry: Entry, file: string) {
  const b64 = await page.evaluate(async (where) => {
    let dir = await navigator.storage.getDirectory();
    const parts = where.split('/').filter(Boolean);
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const bytes = new Uint8Array(
      await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, entry.path);
  fs.writeFileSync(file, Buffer.from(b64, 'base64'));
}

/** The truth in the recording's own time: each moment wherever the looping file put it, away from the ends. */
function expectedMoments(offset: number, period: number, duration: number) {
  const shifts = [-1, 0, 1, 2].map((k) => k * period - offset);
  const pauses = TRUTH.pauses
    .flatMap((p) => shifts.map((s) => ({ start: p.start + s, length: p.length })))
    // A silence is a pause only with speech before and after it in the recording.
    .filter((p) => p.start >= 0.3 && p.start + p.length <= duration - 0.3)
    .map((p) => p.start);
  const fillers = TRUTH.fillers
    .flatMap((t) => shifts.map((s) => t + s))
    .filter((t) => t >= 0.3 && t <= duration - 0.5);
  return { pauses, fillers };
}

/** Every span and mark on the strip, in seconds from where it stands along the lanes. */
async function timelineMoments(page: Page, duration: number): Promise<Found[]> {
  const lane = await page.getByTestId('pause-lane').filter({ visible: true }).boundingBox();
  assert.ok(lane && lane.width > 0, 'the timeline is drawn');
  const seconds = (x: number) => ((x - lane.x) / lane.width) * duration;
  const spans = await page.getByTestId('pause-span').filter({ visible: true }).all();
  const marks = await page.getByTestId('filler-mark').filter({ visible: true }).all();
  const found: Found[] = [];
  for (const s of spans) {
    const box = (await s.boundingBox())!;
    const label = await s.evaluate((el) => el.closest('[role="button"]')?.getAttribute('aria-label') ?? '');
    found.push({ kind: 'pause', at: seconds(box.x), label });
  }
  for (const m of marks) {
    const box = (await m.boundingBox())!;
    const label = await m.evaluate((el) => el.closest('[role="button"]')?.getAttribute('aria-label') ?? '');
    found.push({ kind: 'filler', at: seconds(box.x + box.width / 2), label });
  }
  return found;
}

/** The evidence screen's player: the video just above the timeline. */
const playerTime = (page: Page) =>
  page.evaluate(() => {
    const strip = [...document.querySelectorAll('[data-testid="timeline"]')].find(
      (e) => e.getBoundingClientRect().height > 0,
    )!;
    const top = strip.getBoundingClientRect().top;
    const videos = [...document.querySelectorAll('video')].filter((v) => {
      const r = v.getBoundingClientRect();
      return r.height > 0 && r.bottom <= top + 1;
    });
    return videos.sort((a, b) => b.getBoundingClientRect().bottom - a.getBoundingClientRect().bottom)[0]
      ?.currentTime;
  });

/** Scrolls the screen until `heading` is in the middle of what shows below the recording and its strip. */
async function scrollTo(page: Page, heading: string) {
  await shown(page, heading).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
}

/** A picture of the screen as it stands, with axe-core's findings and the controls too small for a finger. */
async function look(page: Page, name: string, found: { findings: Finding[]; small: string[] }) {
  await snap(page, name);
  found.findings.push(...(await axeFindings(page, name)));
  found.small.push(...(await smallTapAreas(page)).map((c) => `${name}: ${c}`));
}

journey(
  'See where: every pause and filler of a recorded answer on the timeline at its time, a tap replays from a second before it, and the attempt beside the last one at the question',
  async (use) => {
    const { page, context } = use(await openApp({ ...PRACTICE_MEDIA, stored: { Videodata: '{"data":[]}' } }));
    await context.grantPermissions(['camera', 'microphone', 'notifications']);
    await page.reload();
    await signInThroughChooser(page, { name: 'Eve Evidence', email: 'evidence@example.com' });
    const user = JSON.parse((await storedValues(page)).userdata) as { token: string; uid: string };

    // An earlier attempt at the same question, uploaded from another device.
    const earlier = `${user.uid}_${Date.now() - 60_000}`;
    await placeFile(user.token, earlier, QUESTION, fs.readFileSync(EARLIER_CLIP));
    await registered(user.token, earlier);

    await startPractice(page);
    await recordAnswer(page, QUESTION, { realSeconds: RECORD_S });
    await page.getByRole('button', { name: 'Upload Video' }).click();
    await page.getByText('Video Successfully Saved').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'May be later' }).click();
    await homeScreen(page).waitFor({ timeout: TIMEOUT });

    const [entry] = (JSON.parse((await storedValues(page)).Videodata) as { data: Entry[] }).data;
    const before = await untilAnalysed(user.token, earlier);
    const scores = await untilAnalysed(user.token, entry!.videoid);
    assert.equal(scores.status, 'processed', JSON.stringify(scores));
    assert.equal(before.status, 'processed');
    const duration = (scores.ai as { recording: { duration: number } }).recording.duration;

    // Where the microphone's file was when the recording began.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'evidence-'));
    const recording = path.join(dir, 'recording.mp4');
    await copyRecording(page, entry!, recording);
    const { offset, period, agreement } = loopOffset(recording, fixture('answer-speech.wav'));
    fs.rmSync(dir, { recursive: true });
    console.log(
      `recording ${duration} s, from ${offset} s of the ${period} s file (agreement ${agreement.toFixed(2)})`,
    );
    assert.ok(agreement > 0.5, 'the recording is the microphone file');
    const expected = expectedMoments(offset, period, duration);
    assert.ok(expected.pauses.length >= 3 && expected.fillers.length >= 3, JSON.stringify(expected));

    assert.equal(await openReport(page, entry!), 'processed');
    // The report's answer is reused: no second request for these scores.
    let asked = 0;
    page.on('request', (r) => void (r.url().endsWith(`/scores/${entry!.videoid}`) && asked++));
    const link = page.getByRole('link', { name: 'See where' }).filter({ visible: true });
    await link.scrollIntoViewIfNeeded();
    await snap(page, 'evidence-link');
    await link.click();
    await shown(page, 'See where').waitFor({ timeout: TIMEOUT });
    await page.getByTestId('pause-lane').filter({ visible: true }).waitFor();

    const audit = { findings: [] as Finding[], small: [] as string[] };
    const found = await timelineMoments(page, duration);
    console.log(`expected ${JSON.stringify(expected)}; on the timeline ${JSON.stringify(found)}`);
    for (const [kind, times] of [
      ['pause', expected.pauses],
      ['filler', expected.fillers],
    ] as const) {
      for (const t of times) {
        const near = found.filter((f) => f.kind === kind && Math.abs(f.at - t) <= TOLERANCE_S);
        assert.equal(near.length, 1, `one ${kind} at ${t.toFixed(2)} s on the timeline`);
      }
    }
    await look(page, 'evidence-timeline', audit);

    // A tap on a filler's mark plays from a second before it.
    const filler = found.find((f) => f.kind === 'filler')!;
    await page.getByRole('button', { name: filler.label }).filter({ visible: true }).first().click();
    const from = Math.max(0, filler.at - 1);
    await page.waitForFunction(
      async ({ from }) => {
        const strip = [...document.querySelectorAll('[data-testid="timeline"]')].find(
          (e) => e.getBoundingClientRect().height > 0,
        )!;
        const video = [...document.querySelectorAll('video')].find(
          (v) =>
            v.getBoundingClientRect().height > 0 &&
            v.getBoundingClientRect().bottom <= strip.getBoundingClientRect().top + 1,
        );
        return (
          video !== undefined &&
          video.currentTime >= from - 0.05 &&
          video.currentTime <= from + 0.6 &&
          !video.paused
        );
      },
      { from },
      { timeout: 5000 },
    );
    const at = await playerTime(page);
    console.log(`tapped the filler at ${filler.at.toFixed(2)} s: the player is at ${at?.toFixed(2)} s`);
    assert.ok(at !== undefined && Math.abs(at - from) <= TOLERANCE_S + 0.6);
    await look(page, 'evidence-replay', audit);

    // The same moments in words, each replaying too.
    for (const f of found)
      await page.getByRole('button', { name: f.label }).filter({ visible: true }).first().waitFor();
    await scrollTo(page, 'What it means');
    await look(page, 'evidence-readings', audit);
    await scrollTo(page, 'Voice variety');
    await look(page, 'evidence-voice', audit);
    await scrollTo(page, 'Words heard');
    await look(page, 'evidence-words', audit);
    await scrollTo(page, 'Progress');
    await shown(page, /^Since your last attempt at this question/).waitFor({ timeout: TIMEOUT });
    await page
      .getByLabel(/^This attempt: \d+\/100/)
      .filter({ visible: true })
      .waitFor();
    await look(page, 'evidence-progress', audit);
    assert.equal(asked, 0, 'the evidence screen took the report’s answer');
    assert.deepEqual(audit.findings, [], 'axe-core: no serious or critical findings');
    assert.deepEqual(audit.small, [], `every control takes a finger: ${MIN_TAP}x${MIN_TAP} px or more`);
  },
);
