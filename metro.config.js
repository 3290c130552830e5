const { getDefaultConfig } = require('expo/metro-config');

// Exports drop the exports nothing imports (and modules left with no use); the CLI reads these
// when it bundles, after this file has loaded.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// the browser's fonts are WOFF2 (see src/platform/fonts.web.ts)
config.resolver.assetExts.push('woff2');

// In the browser a module's code runs when it is first used instead of all of it before the first
// screen: start-up there parses and runs every module of the bundle. Phones keep the default.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...base,
    transform: {
      ...base.transform,
      experimentalImportSupport: true,
      inlineRequires: options.platform === 'web',
    },
  };
};

// expo-sqlite reaches for expo/devtools only in development builds, but Metro would still bundle it
// into a release: there it resolves to nothing.
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) =>
  name === 'expo/devtools' && !context.dev
    ? { type: 'empty' }
    : (upstreamResolve ?? context.resolveRequest)(context, name, platform);

module.exports = config;
