// Learn more https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The firmware image is carried as an asset.
config.resolver.assetExts.push('bin');

module.exports = config;
