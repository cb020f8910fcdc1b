const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The GoogleSans faces ship as woff2 in the font package; the face model and wasm files as bin/wasm.
config.resolver.assetExts.push('woff2', 'woff', 'bin', 'wasm');
// The reference backend and its data live beside the app but are not part of the bundle.
config.resolver.blockList = [/\/server\/.*/, /\/\.data\/.*/, /\/e2e\/.*/];

// The face library imports the whole of tfjs and its WebGL backend by deep paths: the detector
// needs only the core (with its chained ops) and the wasm backend, so one engine is bundled.
const cameraDir = path.join(__dirname, 'src/platform/web/camera');
const redirects = {
  '@tensorflow/tfjs/dist/index.js': path.join(cameraDir, 'tfjs.js'),
  '@tensorflow/tfjs-backend-webgl/dist/index.js': path.join(cameraDir, 'empty.js'),
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = redirects[moduleName];
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  return context.resolveRequest(context, moduleName, platform);
};

// EXPO_PUBLIC_* values are inlined when a module is transformed: keep them in the cache key, so that a
// build against other addresses (each journey run has its own ports) never reuses stale modules.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, process.env[k]]),
);

module.exports = config;
