import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { colors } from '../core/theme';

import { settle } from '../../test/test_utils';
import { AppText } from '../core/ui';
import { formatCreatedAt } from './item_helpers';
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
  expect(StyleSheet.flatten(screen.getByText(/^a cat/).props.style).color).toBe(title);
});

test.each([
  [
    'a prompt, tags and a time',
    { prompt: 'a cat', created_at: new Date(2023, 5, 1, 14, 3, 7, 250).getTime() },
    '#Ink',
    'a cat,\n#Ink,\n2023-06-01 14:03:07.250',
  ],
  ['a prompt alone', { prompt: 'a cat' }, undefined, 'a cat'],
  [
    'an unsafe item',
    { nsfw: true, created_at: 0 },
    undefined,
    `This content is not safe for you!,\n${formatCreatedAt(0)}`,
  ],
])('a row with %s is named by all the text it shows', async (_case, over, tags, name) => {
  const row = item(over);
  Object.assign(row, { styleTags: tags });
  render(<ListView items={[row]} isSelectionMode={false} positions={new Map()} />);
  await settle();
  const button = screen.getByTestId('list_row_0');
  expect(button.props.accessibilityLabel).toBe(name);
  // What a screen reader reads holds what the row shows, line by line.
  const lines = screen
    .UNSAFE_getAllByType(AppText)
    .map((text) => text.props.children as unknown)
    .filter((children): children is string => typeof children === 'string');
  expect(name.split(',\n')).toEqual(lines);
});
