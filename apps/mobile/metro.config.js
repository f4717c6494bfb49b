// Expo configures Metro for the workspaces itself: it watches every workspace folder and the
// root node_modules. The game service is one of those folders but no part of the app, and its
// data folder changes while it runs, so Metro leaves it alone.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const serverDir = path.resolve(__dirname, '..', 'server');
config.resolver.blockList = [
  ...[config.resolver.blockList].flat(),
  new RegExp(`^${serverDir.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`),
];

module.exports = config;
