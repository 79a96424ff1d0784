import fontMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { GLYPHS } from './icons';

test('the gallery draws each icon by the Material Icons font code of its name', () => {
  const own = fontMap as Record<string, number>;
  expect(Object.fromEntries(Object.keys(GLYPHS).map((name) => [name, own[name]]))).toEqual(GLYPHS);
});
