// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const jsxA11y = require('eslint-plugin-jsx-a11y');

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
  // Accessibility: jsx-a11y's strict rules check every aria-* and role prop, which React Native and
  // react-native-web take as the web does, and see Pressable, TextInput and Image as the elements
  // they stand for. eslint-plugin-react-native-a11y (3.5.1) supports ESLint up to 8 only and has no
  // maintainer (FormidableLabs/eslint-plugin-react-native-a11y#166); a release that lists ESLint 9
  // among its peers can take its place.
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.strict,
    settings: { 'jsx-a11y': { components: { Pressable: 'button', TextInput: 'input', Image: 'img' } } },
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
