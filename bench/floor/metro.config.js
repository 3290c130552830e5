const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// This app has no node_modules of its own: it bundles against the repository's. Real paths,
// because Metro does not follow a symlinked node_modules outside its watched folders.
const repoRoot = path.resolve(__dirname, '../..');
const modules = fs.realpathSync(path.join(repoRoot, 'node_modules'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [...new Set([repoRoot, modules])];
config.resolver.nodeModulesPaths = [modules];

module.exports = config;
