// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// FlashList's compiled build takes react-native as one object, which on the web means all of
// react-native-web; its TypeScript sources import what they use by name, so the web build reads those.
// The list alone: the package's index also brings its benchmarks, FlatList and Animated with them.
const FLASH_LIST_SOURCES = require.resolve('@shopify/flash-list/src/FlashList.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform === 'web' && name === '@shopify/flash-list') {
    return { type: 'sourceFile', filePath: FLASH_LIST_SOURCES };
  }
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

// The benchmark builds a variant of the app with modules of its own in place of some of the app's.
module.exports = process.env.BENCH_VARIANT
  ? require('./bench/metro_variant')(config, process.env.BENCH_VARIANT, __dirname)
  : config;
