// `npm run build`: the web build with production settings into dist/ (or the folder given):
// Google's own sign-in, the real identity service (no emulator), and the addresses and keys
// from the environment; a development value stops the build. The backend serves the result
// with SERVE_WEB=dist.
import fs from 'node:fs';
import path from 'node:path';

import { exportWeb, root } from './stack.mjs';

const REQUIRED = {
  EXPO_PUBLIC_API_URL: 'the backend’s public address (with SERVE_WEB: the address the app is served on)',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'the Firebase web API key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'the Firebase project',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'the Firebase auth domain',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'the Google OAuth web client id',
};

/** What is wrong with these settings for a production build; empty when nothing is. */
export function productionProblems(env) {
  const problems = [];
  for (const [name, what] of Object.entries(REQUIRED)) {
    if (!env[name]) problems.push(`${name} is not set (${what})`);
  }
  if (env.EXPO_PUBLIC_FIREBASE_API_KEY === 'fake-api-key') problems.push('EXPO_PUBLIC_FIREBASE_API_KEY is the development key');
  if (env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.startsWith('demo-')) {
    problems.push('EXPO_PUBLIC_FIREBASE_PROJECT_ID is an emulator (demo-) project');
  }
  if (env.EXPO_PUBLIC_AUTH_EMULATOR_URL) problems.push('EXPO_PUBLIC_AUTH_EMULATOR_URL must not be set');
  if (env.EXPO_PUBLIC_GOOGLE_SIGNIN && env.EXPO_PUBLIC_GOOGLE_SIGNIN !== 'google') {
    problems.push('EXPO_PUBLIC_GOOGLE_SIGNIN must be "google" (or unset)');
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = productionProblems(process.env);
  if (problems.length) {
    console.error(`Not building for production:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  const out = path.resolve(root, process.argv[2] ?? 'dist');
  fs.rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  await exportWeb(
    out,
    {
      ...Object.fromEntries(Object.keys(REQUIRED).map((k) => [k, process.env[k]])),
      EXPO_PUBLIC_GOOGLE_SIGNIN: 'google',
      // set and empty: the real identity service
      EXPO_PUBLIC_AUTH_EMULATOR_URL: '',
    },
    { production: true },
  );
  console.log(`Built ${path.relative(root, out) || out} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
