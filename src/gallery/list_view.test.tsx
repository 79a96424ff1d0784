import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { colors } from '../core/theme';

import { settle } from '../../test/test_utils';
import { ListView } from './list_view';
import { galleryItem as item } from './test_support';

test('the list shows unsafe pictures under the warning text, and a badge only for new items', async () => {
  render(
    <ListView
      items={[
        item({ id: 'a', nsfw: true, notified: false }),
        item({ id: 'b', prompt: 'a cat' }),
        item({ id: 'c', prompt: 'a dog' }),
      ]}
      isSelectionMode={false}
      positions={new Map()}
    />,
  );
  await settle();
  expect(screen.getByText('This content is not safe for you!')).toHaveStyle({ color: 'red' });
  expect(screen.queryByText('a fox')).toBeNull();
  expect(screen.getByText('a cat')).toBeTruthy();
  expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(3);
  expect(screen.getAllByLabelText('New')).toHaveLength(1);
});

test.each([
  ['in selection mode', true, 'rgba(187,134,252,0.16)', colors.primary],
  ['outside selection mode', false, undefined, colors.onSurface],
])('%s a marked row is highlighted: %s', async (_case, selecting, background, title) => {
  render(
    <ListView
      items={[item({ id: 'a', prompt: 'a cat' }, true)]}
      isSelectionMode={selecting}
      positions={new Map()}
    />,
  );
  await settle();
  expect(StyleSheet.flatten(screen.getByTestId('list_row_0').props.style).backgroundColor).toBe(background);
  expect(StyleSheet.flatten(screen.getByText('a cat').props.style).color).toBe(title);
});
