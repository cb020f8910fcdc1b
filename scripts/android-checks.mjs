// The checks of the phone build that need no Android SDK: `node scripts/android-checks.mjs bundle`
// builds the Android JavaScript bundle (Hermes bytecode) and the web one, and checks that each
// holds its own platform set and not the other's; `... project` generates the native Android
// project into a temporary copy of the app and checks its manifest. Ends "android: N passed, N failed".
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root, run } from './stack.mjs';

const expo = path.join(root, 'node_modules/.bin/expo');
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
// Hermes bytecode files begin with this magic number (little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let passed = 0;
let failed = 0;
function expect(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (ok) passed++;
  else failed++;
}

const tmp = (name) => fs.mkdtempSync(path.join(os.tmpdir(), `${name}-`));
const filesUnder = (dir) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

/** The app's own source files a bundle was made from, relative to the app, from its source maps. */
function bundledSources(outDir) {
  const sources = new Set();
  for (const map of filesUnder(outDir).filter((f) => f.endsWith('.map'))) {
    // Metro names each source from the app's folder, with a leading "/".
    for (const s of JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? []) {
      sources.add(s.startsWith(root) ? path.relative(root, s) : s.replace(/^\//, ''));
    }
  }
  return sources;
}

const anyUnder = (sources, prefix) => [...sources].some((s) => s.startsWith(prefix));

async function exported(platform) {
  const outDir = tmp(`export-${platform}`);
  try {
    await run(expo, ['export', '-p', platform, '--output-dir', outDir, '--source-maps'], { env: EXPO_ENV });
  } catch (e) {
    // An import that resolves to nothing stops the bundler: its message says which.
    console.log(String(e.message).slice(-3000));
    expect(false, `expo export -p ${platform} builds`);
    return null;
  }
  expect(true, `expo export -p ${platform} builds (no module left unresolved)`);
  return outDir;
}

async function checkBundles() {
  const android = await exported('android');
  if (android) {
    const hbc = filesUnder(android).filter((f) => f.endsWith('.hbc'));
    expect(hbc.length === 1, `one Android bundle (${hbc.map((f) => path.basename(f)).join(', ')})`);
    if (hbc.length === 1) {
      const bytes = fs.readFileSync(hbc[0]);
      expect(
        bytes.subarray(0, 8).equals(HERMES_MAGIC),
        `the Android bundle is Hermes bytecode, ${kB(bytes.length)}`,
      );
    }
    const sources = bundledSources(android);
    expect(
      sources.has('src/platform/native/index.ts'),
      'the Android bundle holds the phone set (src/platform/native/)',
    );
    expect(!anyUnder(sources, 'src/platform/web/'), 'the Android bundle holds nothing of src/platform/web/');
    fs.rmSync(android, { recursive: true, force: true });
  }
  const web = await exported('web');
  if (web) {
    const sources = bundledSources(web);
    expect(
      sources.has('src/platform/web/index.ts'),
      'the web bundle holds the browser set (src/platform/web/)',
    );
    const leaked = [...sources].filter(
      (s) =>
        s.startsWith('src/platform/native/') ||
        /node_modules\/(@react-native-firebase|@notifee|react-native-vision-camera|react-native-share|react-native-view-shot)\//.test(
          s,
        ),
    );
    expect(
      leaked.length === 0,
      `the web bundle holds none of the phone's code or libraries${leaked.length ? `: ${leaked.slice(0, 5).join(', ')}` : ''}`,
    );
    fs.rmSync(web, { recursive: true, force: true });
  }
}

/** A stand-in Firebase file for the development project (the emulator's): no real key in it. */
const developmentGoogleServices = (packageName) => ({
  project_info: {
    project_number: '000000000000',
    project_id: 'demo-vorovovav',
    storage_bucket: 'demo-vorovovav.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: packageName },
      },
      oauth_client: [],
      api_key: [{ current_key: 'development-only-not-a-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
});

async function checkProject() {
  const dir = tmp('prebuild');
  try {
    for (const f of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'index.ts'])
      fs.copyFileSync(path.join(root, f), path.join(dir, f));
    for (const d of ['plugins', 'assets'])
      fs.cpSync(path.join(root, d), path.join(dir, d), { recursive: true });
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    const settings = {
      ANDROID_PACKAGE: 'com.vorovovav.check',
      APP_VERSION: '1.2.3',
      ANDROID_VERSION_CODE: '7',
      GOOGLE_SERVICES_JSON: './firebase/google-services.json',
    };
    fs.mkdirSync(path.join(dir, 'firebase'));
    fs.writeFileSync(
      path.join(dir, settings.GOOGLE_SERVICES_JSON),
      JSON.stringify(developmentGoogleServices(settings.ANDROID_PACKAGE)),
    );
    try {
      await run(expo, ['prebuild', '-p', 'android', '--no-install'], {
        cwd: dir,
        env: { ...EXPO_ENV, ...settings },
      });
      expect(true, 'expo prebuild -p android generates the native project');
    } catch (e) {
      console.log(String(e.message).slice(-3000));
      expect(false, 'expo prebuild -p android generates the native project');
      return;
    }
    const manifestPath = path.join(dir, 'android/app/src/main/AndroidManifest.xml');
    const manifest = fs.readFileSync(manifestPath, 'utf8');
    for (const p of [
      'CAMERA',
      'RECORD_AUDIO',
      'POST_NOTIFICATIONS',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_DATA_SYNC',
      'INTERNET',
    ]) {
      expect(
        manifest.includes(`<uses-permission android:name="android.permission.${p}"/>`),
        `the manifest asks for ${p}`,
      );
    }
    expect(
      !/android\.permission\.(READ|WRITE)_EXTERNAL_STORAGE"\/>/.test(
        manifest.replace(/<uses-permission[^>]*tools:node="remove"[^>]*>/g, ''),
      ),
      'the manifest asks for no storage permission',
    );
    const channel =
      /<meta-data android:name="com\.google\.firebase\.messaging\.default_notification_channel_id" android:value="([^"]*)"/.exec(
        manifest,
      );
    expect(
      channel?.[1] === 'default_notification_channel_id',
      'the manifest names the default notification channel',
    );
    expect(
      /<service android:name="app\.notifee\.core\.ForegroundService"[^>]*android:foregroundServiceType="dataSync"/.test(
        manifest,
      ),
      "the uploads' foreground service is a data sync",
    );
    for (const scheme of ['http', 'https', 'mailto'])
      expect(
        manifest.includes(`<data android:scheme="${scheme}"/>`),
        `the manifest may ask whether a ${scheme} link can be opened`,
      );
    const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(
      gradle.includes(`applicationId '${settings.ANDROID_PACKAGE}'`) ||
        gradle.includes(`applicationId "${settings.ANDROID_PACKAGE}"`),
      'the package name comes from ANDROID_PACKAGE',
    );
    expect(
      /versionCode 7\b/.test(gradle) && /versionName "1\.2\.3"/.test(gradle),
      'the version comes from APP_VERSION and ANDROID_VERSION_CODE',
    );
    expect(
      fs.existsSync(path.join(dir, 'android/app/google-services.json')),
      'the Firebase file is taken from GOOGLE_SERVICES_JSON',
    );
    console.log('\nThe generated manifest:\n' + manifest);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const which = process.argv.slice(2);
if (which.length === 0 || which.includes('bundle')) await checkBundles();
if (which.length === 0 || which.includes('project')) await checkProject();
console.log(`android: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
