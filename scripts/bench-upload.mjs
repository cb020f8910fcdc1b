// The web uploader's figures, one a line:
// - throughput of a 60 s recording (H.264 + Opus in fragmented MP4, as the browser records it)
//   sent by the web uploader from the browser's private file system to the reference backend's
//   storage route through a presigned address, beside a raw loopback PUT of the same bytes from
//   Node to the same server (goal: at least 0.9 of it), and beside the browser's own ceiling: a
//   bare XMLHttpRequest PUT of the same stored file from the page, without the uploader;
// - the page's memory (the renderer process's resident size) during the upload beside the
//   file's size, for the 60 s recording and one four times as long: it should stay flat. A page
//   that reads the file whole first is measured the same way, to show what growth looks like.
// It runs the real uploader inside a small page of its own; the storage route is the server's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_PATH, QUIET_ARGS } from './chromium.mjs';
import { startEmulator } from './emulator.mjs';
import { startServer } from './server-proc.mjs';
import { exportHarness, harnessFiles, median, putBytes } from './bench/harness.mjs';
import { root, run } from './stack.mjs';
import { startStaticServer } from './static-server.mjs';

const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 15);
const MEMORY_SAMPLE_MS = 2;

const harnessDir = path.join(root, '.bench', 'upload-harness');

const HARNESS = {
  ...harnessFiles('upload-harness'),
  'index.ts': `
import { registerRootComponent } from 'expo';
import Harness from './Harness';
registerRootComponent(Harness);
`,
  'Harness.tsx': `
import { Text, View } from 'react-native';
import { createVideoPlayer } from '../../src/platform/common/VideoPlayer';
import { createFile, readFile } from '../../src/platform/web/files';
import { createWebUploader } from '../../src/platform/web/uploader';
import { WebVideoSurface } from '../../src/platform/web/videoSurface';

const uploader = createWebUploader();
const Player = createVideoPlayer(WebVideoSurface);
let held: ArrayBuffer | null = null;

Object.assign(globalThis, {
  __upload: {
    /** Streams a file of the page's server into the private file system. */
    async store(path: string, from: string) {
      const res = await fetch(from);
      await res.body!.pipeTo(await createFile(path));
      return (await readFile(path)).size;
    },
    /** One upload through the web uploader: milliseconds from the start to the completion. */
    upload(url: string, path: string) {
      return new Promise((resolve, reject) => {
        const t0 = performance.now();
        let reports = 0;
        uploader.startUpload({ url, path, method: 'PUT', headers: { 'Content-Type': 'video/mp4' } }).then((id) => {
          uploader.subscribe(id, (e) => {
            reports++;
            if (e.type === 'completed') resolve({ ms: performance.now() - t0, reports });
            else if (e.type !== 'progress') reject(new Error(JSON.stringify(e)));
          });
        }, reject);
      });
    },
    /** The browser alone: the same stored file in a bare request, no uploader around it. */
    async bare(url: string, path: string) {
      const t0 = performance.now();
      const file = await readFile(path);
      await new Promise<void>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('PUT', url);
        xhr.setRequestHeader('Content-Type', 'video/mp4');
        xhr.onload = () => (xhr.status === 200 ? resolve() : reject(new Error(String(xhr.status))));
        xhr.onerror = () => reject(new Error('network error'));
        xhr.send(file);
      });
      return performance.now() - t0;
    },
    /** What a page that reads the recording whole would hold. */
    async readWhole(path: string) {
      held = await (await readFile(path)).arrayBuffer();
      await new Promise((r) => setTimeout(r, 200));
      const size = held.byteLength;
      held = null;
      return size;
    },
  },
});

export default function Harness() {
  const play = new URLSearchParams(window.location.search).get('play');
  return (
    <View style={{ flex: 1, padding: 16, gap: 12, backgroundColor: '#f2f2f2' }}>
      <Text style={{ fontSize: 20, fontWeight: 'bold' }}>Preview</Text>
      {play ? <Player source={play} disableBack disableFullscreen disableSeekbar showTimer style={{ height: 400 }} /> : null}
    </View>
  );
}
`,
};

/** Writes and exports the page; answers its folder. */
export async function buildUploadHarness() {
  return exportHarness(harnessDir, HARNESS);
}

/** A recording as the browser makes one: 640x480 H.264 at 30 fps with Opus, fragmented MP4. */
export async function makeRecording(file, seconds) {
  await run('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=size=640x480:rate=30:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '800k', '-pix_fmt', 'yuv420p',
    '-c:a', 'libopus', '-b:a', '64k',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
    file,
  ]);
  return fs.statSync(file).size;
}

const mb = (n) => `${(n / 1e6).toFixed(1)} MB`;

const rssOf = (pid) => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
};

/** The renderer processes' pids, by the browser's own account. */
async function rendererPids(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Runs `op` while sampling the renderers' resident size: answers the peak above the start. */
async function peakGrowth(browser, op) {
  const pids = await rendererPids(browser);
  const total = () => pids.reduce((sum, pid) => sum + rssOf(pid), 0);
  const start = total();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, total())), MEMORY_SAMPLE_MS);
  try {
    await op();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, total()) - start;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-upload-'));
  const stops = [async () => fs.rmSync(work, { recursive: true, force: true })];
  const cleanup = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  try {
    const out = await buildUploadHarness();
    const files = { 60: path.join(out, 'rec60.mp4'), 240: path.join(out, 'rec240.mp4') };
    const sizes = { 60: await makeRecording(files[60], 60), 240: await makeRecording(files[240], 240) };

    const emulator = await startEmulator();
    stops.push(emulator.stop);
    const server = await startServer({
      env: {
        DATA_DIR: path.join(work, 'data'),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        LOG_LEVEL: 'warn',
        // one user sends dozens of uploads it never registers: the quota is not what is measured
        QUOTA_PENDING_UPLOADS: '1000',
      },
    });
    stops.push(server.stop);
    const web = await startStaticServer({ root: out });
    stops.push(web.close);

    const signUp = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench-upload@example.com', password: 'bench-password', returnSecureToken: true }),
    }).then((r) => r.json());
    const api = (method, p, body) =>
      fetch(server.url + p, {
        method,
        headers: { authorization: signUp.idToken, accept: 'application/json' },
        body: body && JSON.stringify(body),
      }).then(async (r) => {
        if (!r.ok) throw new Error(`${method} ${p}: ${r.status} ${await r.text()}`);
        return r.json();
      });
    await api('POST', '/users/profile', { dob: '1990-01-01', gender: 'other', version: '0.1', occupation: 'Student' });
    let n = 0;
    const presigned = async () =>
      (await api('POST', '/upload_video', { question: 'Tell me about yourself', video_id: `${signUp.localId}_${1800000000000 + ++n}` })).url;

    const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: QUIET_ARGS });
    stops.push(() => browser.close());
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true })).newPage();
    await page.goto(web.url);
    await page.waitForFunction(() => globalThis.__upload !== undefined);
    for (const s of [60, 240]) {
      const stored = await page.evaluate(([p, from]) => globalThis.__upload.store(p, from), [`/rec${s}.mp4`, `${web.url}/rec${s}.mp4`]);
      if (stored !== sizes[s]) throw new Error(`stored ${stored} bytes of ${sizes[s]}`);
    }
    const bytes = fs.readFileSync(files[60]);
    const upload = async (s) => page.evaluate(([u, p]) => globalThis.__upload.upload(u, p), [await presigned(), `/rec${s}.mp4`]);

    // Warm both paths up, then alternate them so that both see the same machine.
    await upload(60);
    await putBytes(await presigned(), bytes);
    const web60 = [];
    const raw60 = [];
    const bare60 = [];
    for (let i = 0; i < RUNS; i++) {
      web60.push((await upload(60)).ms);
      const url = await presigned();
      const t = performance.now();
      await putBytes(url, bytes);
      raw60.push(performance.now() - t);
      bare60.push(await page.evaluate(([u, p]) => globalThis.__upload.bare(u, p), [await presigned(), '/rec60.mp4']));
    }
    const rate = (ms) => sizes[60] / 1e6 / (median(ms) / 1000);
    const [webRate, rawRate, bareRate] = [rate(web60), rate(raw60), rate(bare60)];

    const growth = {};
    for (const s of [60, 240]) {
      const url = await presigned();
      growth[s] = await peakGrowth(browser, () => page.evaluate(([u, p]) => globalThis.__upload.upload(u, p), [url, `/rec${s}.mp4`]));
    }
    const wholeGrowth = await peakGrowth(browser, () => page.evaluate((p) => globalThis.__upload.readWhole(p), '/rec240.mp4'));

    const line = (what, r, ms) => console.log(`upload: ${what}: ${r.toFixed(1)} MB/s (median ${median(ms).toFixed(0)} ms of ${RUNS})`);
    line(`60 s recording (${mb(sizes[60])}) through the web uploader from OPFS`, webRate, web60);
    line('raw loopback PUT of the same bytes from Node', rawRate, raw60);
    line('bare XMLHttpRequest PUT of the same stored file from the page', bareRate, bare60);
    console.log(`upload: ratio web uploader to raw PUT from Node: ${(webRate / rawRate).toFixed(2)} (goal 0.9)`);
    console.log(`upload: ratio web uploader to the bare browser PUT: ${(webRate / bareRate).toFixed(2)}`);
    console.log(`upload: page memory growth during the upload, 60 s recording (${mb(sizes[60])}): ${mb(growth[60])}`);
    console.log(`upload: page memory growth during the upload, 240 s recording (${mb(sizes[240])}): ${mb(growth[240])}`);
    console.log(`upload: for comparison, reading the 240 s recording whole grows the page by ${mb(wholeGrowth)}`);
  } finally {
    await cleanup();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
