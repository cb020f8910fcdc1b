const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const modules = path.join(process.env.REPO_ROOT, 'node_modules');
// a worktree's node_modules may be a link to another checkout's: Metro sees only watched folders
config.watchFolders = [...new Set([process.env.REPO_ROOT, fs.realpathSync(modules)])];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
