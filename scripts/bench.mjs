// `npm run bench`: figures measured in one run on this machine, each beside a reference.
// - the web export's JavaScript (raw, gzipped, and brotli as the static server sends it) beside
//   the blank Expo TypeScript template's, built here from the same installed packages;
// - the median time from navigation to the first screen's text in Chromium, beside the template's;
// - on a desktop and on a phone profile (CPU slowed 4x, 1.6 Mbit/s, 150 ms), against the app
//   built with its backend and sign-in emulator: the first text, when the sign-in button shows
//   for a signed-out user and the home screen for a signed-in one, and when the sign-in code
//   (its own chunk, which the start-up decision waits for) has arrived;
// - then the figures of the backend, the analysis engine, the practice screens and the uploader, where present.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_PATH, QUIET_ARGS } from './chromium.mjs';
import { phoneGoals, serverGoals } from './bench/goals.mjs';
import { medianLoads, PROFILES } from './bench/phone.mjs';
import { signedInSession } from './bench/session.mjs';
import { exportWeb, root, run, startStack } from './stack.mjs';
import { startStaticServer } from './static-server.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const PROFILE_LOADS = Number(process.env.BENCH_PROFILE_LOADS ?? 5);
const work = path.join(root, '.bench');
fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });

async function buildTemplate(outDir) {
  // Inside the repository, so that its imports resolve to the same installed packages.
  const dir = path.join(work, 'template');
  fs.cpSync(path.join(root, 'scripts/bench/template'), dir, { recursive: true });
  await run(path.join(root, 'node_modules/.bin/expo'), ['export', '-p', 'web', '--output-dir', outDir], {
    cwd: dir,
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', REPO_ROOT: root },
  });
}

/** The JavaScript a first load fetches (the scripts index.html names), and all of it. */
function jsSizes(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(dir, m[1]));
  const all = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) all.push(p);
    }
  };
  walk(dir);
  const measure = (files) =>
    files.reduce(
      (acc, f) => {
        const buf = fs.readFileSync(f);
        return {
          raw: acc.raw + buf.length,
          gzip: acc.gzip + zlib.gzipSync(buf).length,
          // as the static server sends it to a browser that takes brotli
          br:
            acc.br +
            zlib.brotliCompressSync(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }).length,
        };
      },
      { raw: 0, gzip: 0, br: 0 },
    );
  return { first: measure(first), all: measure(all) };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function firstTextMs(browser, url) {
  const times = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true });
    await context.addInitScript(() => {
      const seen = () => {
        if (document.body && document.body.innerText.trim().length > 0) {
          window.__firstText = performance.now();
          return true;
        }
        return false;
      };
      new MutationObserver((_, obs) => seen() && obs.disconnect()).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 30000 });
    if (i > 0) times.push(await page.evaluate(() => window.__firstText)); // the first load warms the disk cache
    await context.close();
  }
  return median(times);
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const ratio = (a, b) => (a / b).toFixed(2);

/** The goals' lines, printed together at the end, each from this run's figures. */
const goals = [];

const appDir = path.join(work, 'app-dist');
const templateDir = path.join(work, 'template-dist');
await exportWeb(appDir, {});
await buildTemplate(templateDir);
const app = jsSizes(appDir);
const tpl = jsSizes(templateDir);

console.log('Web build JavaScript (first load):');
console.log(
  `  app       raw ${kb(app.first.raw)}, gzipped ${kb(app.first.gzip)}, brotli ${kb(app.first.br)} (all chunks: ${kb(app.all.raw)}, ${kb(app.all.gzip)} gzipped)`,
);
console.log(
  `  template  raw ${kb(tpl.first.raw)}, gzipped ${kb(tpl.first.gzip)}, brotli ${kb(tpl.first.br)}`,
);
console.log(
  `  ratio app/template: raw ${ratio(app.first.raw, tpl.first.raw)}, gzipped ${ratio(app.first.gzip, tpl.first.gzip)}`,
);

const appServer = await startStaticServer({ root: appDir });
const tplServer = await startStaticServer({ root: templateDir });
const browser = await chromium.launch({
  executablePath: CHROMIUM_PATH,
  args: QUIET_ARGS,
});
try {
  const appMs = await firstTextMs(browser, appServer.url);
  const tplMs = await firstTextMs(browser, tplServer.url);
  console.log(`Navigation to first text (median of ${LOADS - 1} loads, Chromium headless):`);
  console.log(`  app ${appMs.toFixed(0)} ms, template ${tplMs.toFixed(0)} ms, ratio ${ratio(appMs, tplMs)}`);

  const stack = await startStack({ webDir: path.join(work, 'stack-dist') });
  try {
    const session = await signedInSession(browser, stack.web.url);
    const ms = (n) => (n === undefined ? '-' : `${n.toFixed(0)} ms`);
    for (const [name, profile] of Object.entries(PROFILES)) {
      const tpl = await medianLoads(browser, tplServer.url, { profile }, PROFILE_LOADS);
      const out = await medianLoads(
        browser,
        stack.web.url,
        { profile, marks: ['Continue with Google'] },
        PROFILE_LOADS,
      );
      const inn = await medianLoads(
        browser,
        stack.web.url,
        { profile, marks: ['Recorded Videos'], storageState: session },
        PROFILE_LOADS,
      );
      console.log(`${name} profile (median of ${PROFILE_LOADS} cold loads):`);
      console.log(
        `  first text: app ${ms(out.firstText)}, template ${ms(tpl.firstText)}, ratio ${ratio(out.firstText, tpl.firstText)}`,
      );
      console.log(`  signed out, sign-in button shown: ${ms(out['Continue with Google'])}`);
      console.log(
        `  signed in, home shown: ${ms(inn['Recorded Videos'])} (start-up decision waits 3000 ms from the first sign-in report)`,
      );
      const chunks = Object.entries(inn)
        .filter(([k]) => k.startsWith('chunk '))
        .map(([k, v]) => `${k.slice(6)} ${ms(v)}`);
      console.log(`  code arrived (signed in): ${chunks.join(', ')}`);
      console.log(
        `  kept sign-in state read (signed in): ${ms(inn.signInRead)}, signed out: ${ms(out.signInRead)}`,
      );
      if (name === 'phone')
        goals.push(
          ...phoneGoals({
            home: inn['Recorded Videos'],
            read: inn.signInRead,
            signIn: out['Continue with Google'],
            readOut: out.signInRead,
          }),
        );
    }
  } finally {
    await stack.stop();
  }
} finally {
  await browser.close();
  await appServer.close();
  await tplServer.close();
}

// BENCH_ONLY=web stops after the web build's figures; BENCH_ONLY=web,server (or analysis,
// practice, upload) runs those of the other benches only.
const only = process.env.BENCH_ONLY?.split(',');
const failedBenches = [];
for (const name of [
  'bench-server.mjs',
  'bench-analysis.mjs',
  'bench-practice.mjs',
  'bench-upload.mjs',
].filter((n) => !only || only.includes(n.slice('bench-'.length, -'.mjs'.length)))) {
  const file = path.join(root, 'scripts', name);
  if (!fs.existsSync(file)) continue;
  console.log(`\n--- ${name.replace(/\.mjs$/, '')}`);
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [file], { cwd: root, stdio: 'inherit' });
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
  });
  if (code !== 0) failedBenches.push(name);
}
const serverFigures = path.join(work, 'server.json');
if (fs.existsSync(serverFigures))
  goals.push(...serverGoals(JSON.parse(fs.readFileSync(serverFigures, 'utf8'))));
console.log('\nSpeed goals, from this run:');
for (const line of goals) console.log(line);
// a bench that broke down has no figures: say so, rather than end as if all had run
if (failedBenches.length > 0) {
  console.log(`\nbench: ${failedBenches.join(', ')} failed`);
  process.exitCode = 1;
}
