// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// One bend of a dependency's insides, with its note in metro/animated.md: react-native-web's Animated
// without Animated.FlatList and Animated.SectionList.
const ANIMATED = require.resolve('react-native-web/dist/exports/Animated/index.js');
const LIGHT_ANIMATED = require.resolve('./metro/animated.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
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
