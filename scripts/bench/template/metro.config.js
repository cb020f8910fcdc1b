const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [process.env.REPO_ROOT];
config.resolver.nodeModulesPaths = [path.join(process.env.REPO_ROOT, 'node_modules')];
module.exports = config;
