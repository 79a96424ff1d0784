// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The benchmark builds a variant of the app with modules of its own in place of some of the app's.
module.exports = process.env.BENCH_VARIANT
  ? require('./bench/metro_variant')(config, process.env.BENCH_VARIANT, __dirname)
  : config;
