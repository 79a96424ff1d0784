// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// FlashList's compiled build takes react-native as one object, which on the web means all of
// react-native-web; its TypeScript sources import what they use by name, so the web build reads those.
// The list alone: the package's index also brings its benchmarks, FlatList and Animated with them.
const FLASH_LIST_SOURCES = require.resolve('@shopify/flash-list/src/FlashList.ts');
const ANIMATED = require.resolve('react-native-web/dist/exports/Animated/index.js');
const LIGHT_ANIMATED = require.resolve('./metro/animated.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform === 'web' && name === '@shopify/flash-list') {
    return { type: 'sourceFile', filePath: FLASH_LIST_SOURCES };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, name, platform);
  if (platform === 'web' && resolution.type === 'sourceFile' && resolution.filePath === ANIMATED) {
    return { type: 'sourceFile', filePath: LIGHT_ANIMATED };
  }
  return resolution;
};

// The benchmark builds a variant of the app with modules of its own in place of some of the app's.
module.exports = process.env.BENCH_VARIANT
  ? require('./bench/metro_variant')(config, process.env.BENCH_VARIANT, __dirname)
  : config;
