// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Native libraries stay behind the ports of src/platform.
const nativeOnly = [
  '@react-native-firebase/*',
  'react-native-google-mobile-ads',
  'expo-tracking-transparency',
  'expo-media-library',
  'react-native-share',
  'expo-haptics',
  'expo-application',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-manipulator',
  'expo/fetch',
];

// The layers, top to bottom. Each may import those below it; features never import each other.
const features = ['catalog', 'generation', 'gallery', 'credits'];
const layerOrder = 'the layers run app → features (catalog, generation, gallery, credits) → api → platform → core';
const below = (folder, forbidden, why) => ({
  target: `./src/${folder}`,
  from: forbidden.map((name) => `./src/${name}`),
  message: `${why}: ${layerOrder}.`,
});
const layerZones = [
  below('core', ['app', ...features, 'api', 'platform'], 'core is the floor and imports no other layer'),
  below('platform', ['app', ...features, 'api'], 'platform stands on core alone'),
  below('api', ['app', ...features], 'api stands on platform and core'),
  ...features.map((feature) =>
    below(
      feature,
      ['app', ...features.filter((other) => other !== feature)],
      `${feature} may not import the app or another feature (move what they share into core)`,
    ),
  ),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'node_modules/*', 'coverage/*', '.data/*', 'e2e/artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: nativeOnly.map((group) => ({ group: [group], message: 'Use the port in src/platform instead.' })) }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Tests compose whole screens and stacks, so only product code is held to the layers.
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/test_support.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
]);
