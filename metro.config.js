const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The GoogleSans faces ship as woff2 in the font package; the face model and wasm files as bin/wasm.
config.resolver.assetExts.push('woff2', 'woff', 'bin', 'wasm');
// The reference backend and its data live beside the app but are not part of the bundle.
config.resolver.blockList = [/\/server\/.*/, /\/\.data\/.*/, /\/e2e\/.*/];

module.exports = config;
