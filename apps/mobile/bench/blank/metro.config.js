// The blank app has no node_modules of its own: it takes the repository's, so that it runs
// on exactly the packages the app does. It is no workspace, so Expo does not set this up.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
// The app's own build output and the game service are no part of this app.
const own = (folder) =>
  new RegExp(`^${path.join(repoRoot, folder).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`);
config.resolver.blockList = [own('apps/server'), own('apps/mobile/dist'), own('apps/mobile/.expo')];

module.exports = config;
