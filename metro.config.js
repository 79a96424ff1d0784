// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// FlashList's compiled build takes react-native as one object, which on the web means all of
// react-native-web; its TypeScript sources import what they use by name, so the web build reads those.
// The list alone: the package's index also brings its benchmarks, FlatList and Animated with them.
const FLASH_LIST_SOURCES = require.resolve('@shopify/flash-list/src/FlashList.ts');
const ANIMATED = require.resolve('react-native-web/dist/exports/Animated/index.js');
const LIGHT_ANIMATED = require.resolve('./metro/animated.js');
const LIGHT_NAVIGATION = require.resolve('./metro/navigation.js');
const NAVIGATION_PACKAGE = /^@react-navigation\/(native|core|routers)$/;
// The light entry names React Navigation's files by path, which the packages' exports do not list.
const NAVIGATION_FILE = /^@react-navigation\/(native|core|routers)\/(lib\/module\/.+)$/;
// react-native-web checks styles only in development, with a CSS value parser that a release need not carry.
const STYLE_SHEET = require.resolve('react-native-web/dist/exports/StyleSheet/index.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (platform === 'web' && name === '@shopify/flash-list') {
    return { type: 'sourceFile', filePath: FLASH_LIST_SOURCES };
  }
  if (platform === 'web' && NAVIGATION_PACKAGE.test(name)) {
    return { type: 'sourceFile', filePath: LIGHT_NAVIGATION };
  }
  const file = platform === 'web' && NAVIGATION_FILE.exec(name);
  if (file) {
    const root = path.dirname(require.resolve(`@react-navigation/${file[1]}/package.json`));
    return { type: 'sourceFile', filePath: path.join(root, file[2]) };
  }
  if (!context.dev && name === './validate' && context.originModulePath === STYLE_SHEET) {
    return { type: 'empty' };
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
