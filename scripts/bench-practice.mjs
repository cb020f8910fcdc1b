// The practice screens' figures, one a line:
// - the time from the camera handing over a finished recording to the upload route, for 15 s
//   and 60 s recordings (the recording is written while it records and then moved, so this
//   should not grow with the length);
// - the recording screen's renders per second while the face advice does not change, before
//   START and while recording (where the countdown draws once a second).
// - the time from the recording screen's first draw to its first face advice, and the main
//   thread's long tasks (over 50 ms) until then and in the 5 s after, while detection runs.
// It runs the real recording screen with the browser's camera, recorder, face detector and file
// storage in Chromium with a fake camera, inside a small page that starts on that screen and
// counts its renders; it needs no backend or sign-in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { CHROMIUM_PATH, QUIET_ARGS } from './chromium.mjs';
import { exportHarness, harnessFiles, median } from './bench/harness.mjs';
import { root } from './stack.mjs';
import { startStaticServer } from './static-server.mjs';

const RUNS_15 = Number(process.env.BENCH_PRACTICE_RUNS_15 ?? 3);
const RUNS_60 = Number(process.env.BENCH_PRACTICE_RUNS_60 ?? 2);
const RENDER_WINDOW_MS = 5000;

const harnessDir = path.join(root, '.bench', 'practice-harness');

const HARNESS = {
  // The recording screen's timeline hook is wrapped so that each render of the screen is counted.
  ...harnessFiles(
    'practice-harness',
    `(context, name, platform) => {
  const counted = path.join(__dirname, 'countedTimeline.ts');
  if (name === './useRecordingTimeline' && context.originModulePath.endsWith(path.join('src', 'practice', 'RecordingScreen.tsx')))
    return { type: 'sourceFile', filePath: counted };
  return app.resolver.resolveRequest(context, name, platform);
}`,
  ),
  'countedTimeline.ts': `
import { useRecordingTimeline as timeline } from '../../src/practice/useRecordingTimeline';
export * from '../../src/practice/useRecordingTimeline';
const counter = globalThis as unknown as { __renders: number };
counter.__renders = 0;
export function useRecordingTimeline(title: string) {
  counter.__renders++;
  return timeline(title);
}
`,
  'index.ts': `
import { registerRootComponent } from 'expo';
import Harness from './Harness';
registerRootComponent(Harness);
`,
  'Harness.tsx': `
import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { View } from 'react-native';
import type { CameraViewProps } from '../../src/platform/camera';
import { PlatformProvider } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { createApi } from '../../src/backend/api';
import { ApiProvider } from '../../src/backend/context';
import { platformConfig } from '../../src/app/platformConfig';
import { API_URL } from '../../src/shell/config';
import { DialogHost } from '../../src/app/DialogHost';
import { useAppFonts } from '../../src/shell/fonts';
import { RouteMap } from '../../src/app/RouteMap';

const { platform, dialogs } = createWebPlatform(platformConfig);
const api = createApi(platform.http, API_URL);
const camera = platform.camera;
// Marks the moment the camera hands the finished recording over.
platform.camera = {
  ...camera,
  loadView: async () => {
    const CameraView = await camera.loadView();
    return function TimedCamera(props: CameraViewProps) {
      return (
        <CameraView
          {...props}
          onReady={(h) =>
            props.onReady?.({
              recordAsync: (o) => h.recordAsync(o).then((r) => (performance.mark('camera-handover'), r)),
              stopRecording: () => h.stopRecording(),
            })
          }
        />
      );
    };
  },
};
const ref = createNavigationContainerRef<ParamListBase>();
ref.addListener('state', () => {
  if (ref.getCurrentRoute()?.name === 'UploadingScreen') performance.mark('upload-route');
});
const query = new URLSearchParams(window.location.search);
const title = query.get('title') ?? 'Why us?';
// The route the page starts on, over the question screen; the recording screen unless told.
const start = query.get('route') ?? 'RecordingScreen';
Object.assign(globalThis, {
  __practice: { files: platform.files, route: () => ref.getCurrentRoute(), },
});
const initialState = {
  index: 0,
  routes: [{ name: 'AppStack', state: { index: 1, routes: [{ name: 'VideoTitleScreen' }, { name: start, params: { title } }] } }],
};

export default function Harness() {
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <PlatformProvider platform={platform}>
      <ApiProvider api={api}>
        <View style={{ flex: 1 }}>
          <RouteMap navigationRef={ref} initialState={initialState as never} />
          <DialogHost dialogs={dialogs} />
        </View>
      </ApiProvider>
    </PlatformProvider>
  );
}
`,
};

/** Writes and exports the page that starts on the recording screen; answers its folder. */
export async function buildHarness() {
  return exportHarness(harnessDir, HARNESS, { withPublic: true });
}

/** Chromium with the fake camera showing `clip`, camera and microphone granted. */
export async function openHarness(url, clip = 'portrait.y4m') {
  const fixtures = path.join(root, 'e2e', 'fixtures');
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: [
      ...QUIET_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${path.join(fixtures, clip)}`,
      `--use-file-for-fake-audio-capture=${path.join(fixtures, 'answer-speech.wav')}`,
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await page.goto(url);
  return { browser, page };
}


async function handoverMs(page, url, seconds) {
  await page.goto(`${url}?title=${encodeURIComponent(`Bench ${seconds} s`)}`);
  await page.getByText('Look at the camera while recording').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'START' }).click();
  await page.getByText('STOP', { exact: true }).waitFor();
  if (seconds < 60) {
    // Recording begins 1 s after START; STOP is accepted 15 s after that.
    await page.waitForTimeout(seconds * 1000);
    await page.getByRole('button', { name: 'STOP' }).click();
  }
  await page.waitForFunction(() => performance.getEntriesByName('upload-route').length > 0, null, {
    timeout: 90000,
  });
  return page.evaluate(() => {
    const [handover] = performance.getEntriesByName('camera-handover');
    const [route] = performance.getEntriesByName('upload-route');
    return route.startTime - handover.startTime;
  });
}

async function rendersPerSecond(page, url, { recording }) {
  await page.goto(`${url}?title=Bench`);
  await page.getByText('Look at the camera while recording').waitFor({ timeout: 30000 });
  if (recording) {
    await page.getByRole('button', { name: 'START' }).click();
    await page.getByText('STOP', { exact: true }).waitFor();
  }
  const before = await page.evaluate(() => globalThis.__renders);
  await page.waitForTimeout(RENDER_WINDOW_MS);
  const { after, advice } = await page.evaluate(() => ({
    after: globalThis.__renders,
    advice: document.body.innerText.includes('Look at the camera while recording'),
  }));
  if (!advice) throw new Error('the face advice changed during the measurement');
  return (after - before) / (RENDER_WINDOW_MS / 1000);
}

/** In the page: when the recording screen first draws, when the first face advice shows, each long task. */
function watchRecordingScreen() {
  window.__rec = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__rec.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const text = document.body ? document.body.innerText : '';
    if (window.__rec.open === undefined && text.includes('START')) window.__rec.open = performance.now();
    if (window.__rec.advice === undefined && text.includes('Look at the camera while recording'))
      window.__rec.advice = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function adviceFigures(page, url) {
  await page.goto(`${url}?title=Bench`);
  await page.waitForFunction(() => window.__rec?.advice !== undefined, null, { timeout: 30000 });
  await page.waitForTimeout(5000);
  return page.evaluate(() => {
    const { open, advice, longTasks } = window.__rec;
    const until = longTasks.filter((t) => t.start >= open && t.start < advice);
    const after = longTasks.filter((t) => t.start >= advice && t.start < advice + 5000);
    const max = (ts) => ts.reduce((m, t) => Math.max(m, t.duration), 0);
    return {
      ms: advice - open,
      until: until.length,
      untilMax: max(until),
      after: after.length,
      afterMax: max(after),
    };
  });
}

async function main() {
  const out = await buildHarness();
  const server = await startStaticServer({ root: out });
  const { browser, page } = await openHarness(server.url);
  try {
    await page.context().addInitScript(watchRecordingScreen);
    const advice = [];
    for (let i = 0; i < 3; i++) advice.push(await adviceFigures(page, server.url));
    const mid = advice.sort((a, b) => a.ms - b.ms)[1];
    console.log(
      `practice: recording screen first draw to first face advice: ${mid.ms.toFixed(0)} ms (median of 3)`,
    );
    console.log(
      `practice: long tasks (> 50 ms) on the main thread in that run: ${mid.until} until the advice (longest ${mid.untilMax.toFixed(0)} ms), ${mid.after} in the 5 s after while detection runs (longest ${mid.afterMax.toFixed(0)} ms)`,
    );
    const idle = await rendersPerSecond(page, server.url, { recording: false });
    const recording = await rendersPerSecond(page, server.url, { recording: true });
    const short = [];
    for (let i = 0; i < RUNS_15; i++) short.push(await handoverMs(page, server.url, 15));
    const long = [];
    for (let i = 0; i < RUNS_60; i++) long.push(await handoverMs(page, server.url, 60));
    console.log(
      `practice: camera handover to upload route, 15 s recording: ${median(short).toFixed(0)} ms (median of ${RUNS_15})`,
    );
    console.log(
      `practice: camera handover to upload route, 60 s recording: ${median(long).toFixed(0)} ms (median of ${RUNS_60})`,
    );
    console.log(
      `practice: recording screen renders per second, advice unchanged, before START: ${idle.toFixed(1)}`,
    );
    console.log(
      `practice: recording screen renders per second, advice unchanged, recording (countdown ticking): ${recording.toFixed(1)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
