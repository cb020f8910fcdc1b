// Pieces the browser benches share: a small Expo page of their own, built with the app's Metro
// settings, and the figures' helpers.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { root, run } from '../stack.mjs';

/**
 * The files of a page named `name` that resolves as the app does; `resolveRequest` (source of
 * a function expression, `app` and `path` in scope) replaces the app's resolver where given.
 */
export function harnessFiles(name, resolveRequest = 'app.resolver.resolveRequest') {
  return {
    'package.json': JSON.stringify({ name, version: '1.0.0', main: 'index.ts', private: true }),
    'app.json': JSON.stringify({ expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } } }),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
    'metro.config.js': `
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const root = ${JSON.stringify(root)};
const app = require(path.join(root, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.assetExts = app.resolver.assetExts;
config.resolver.blockList = app.resolver.blockList;
config.resolver.resolveRequest = ${resolveRequest};
module.exports = config;
`,
  };
}

/** Writes `files` afresh into `dir` (with the app's public folder if asked) and exports the page; answers its folder. */
export async function exportHarness(dir, files, { withPublic = false } = {}) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  if (withPublic) fs.cpSync(path.join(root, 'public'), path.join(dir, 'public'), { recursive: true });
  const out = path.join(dir, 'dist');
  await run(path.join(root, 'node_modules/.bin/expo'), ['export', '-p', 'web', '--output-dir', out], {
    cwd: dir,
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return out;
}

/** A plain http.request PUT: fetch's own overhead would halve the figure on loopback. */
export function putBytes(url, bytes) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'PUT', headers: { 'content-type': 'video/mp4', 'content-length': bytes.length } },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`PUT: ${res.statusCode} ${body}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(bytes);
  });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
