// Learn more https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The firmware image is carried as an asset.
config.resolver.assetExts.push('bin');

// In the browser the community icon set loads when first drawn, out of the
// first page's script; its own imports (and a phone's) take the set itself.
// The UI library asks for it under both names.
const COMMUNITY_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const COMMUNITY_ICONS_LATER = path.join(__dirname, 'src', 'gui', 'community_icons_later.tsx');
// In the browser the UI library's exports are evaluated when first used, not
// all when its index is: the app's imports of it take src/gui/paper_later.ts.
const PAPER = 'react-native-paper';
const PAPER_LATER = path.join(__dirname, 'src', 'gui', 'paper_later.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform === 'web' && COMMUNITY_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: COMMUNITY_ICONS_LATER };
  }
  if (
    platform === 'web' &&
    moduleName === PAPER &&
    !context.originModulePath.includes('node_modules')
  ) {
    return { type: 'sourceFile', filePath: PAPER_LATER };
  }
  return resolve(context, moduleName, platform);
};

// In the browser a module is evaluated when its exports are first used, not
// all at once when the script starts: the first page evaluates about a third
// less before its first step. The phone builds, which nothing here can run,
// keep Expo's default.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
