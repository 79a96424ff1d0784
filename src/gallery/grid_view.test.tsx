import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../core/theme';

import { settle } from '../../test/test_utils';
import type { GenItem } from './gen_item';
import { MARK_DISC } from './grid_cell';
import { GridView } from './grid_view';
import { MaterialIcons } from './icons';
import { galleryItem as item } from './test_support';
import { GRID_STORAGE_KEY } from './use_gallery_list';

test.each([
  [
    'in selection mode',
    true,
    [1, 0.3],
    [
      ['Marked', colors.primary],
      ['Not marked', colors.onSurface],
    ],
  ],
  ['outside selection mode', false, [1, 1], []],
])(
  '%s the grid dims unmarked cells and shows the check marks',
  async (_case, selecting, opacities, checks) => {
    render(
      <GridView
        items={[item({ id: 'a' }, true), item({ id: 'b', notified: false })]}
        isSelectionMode={selecting}
        positions={new Map()}
      />,
    );
    // FlashList finishes its first layout on a frame of its own.
    await settle();
    opacities.forEach((value, index) =>
      expect(screen.getByTestId(`grid_picture_${index}`)).toHaveStyle({ opacity: value }),
    );
    const marks = screen.queryAllByLabelText(/^(Not )?[Mm]arked$/);
    expect(
      marks.map((n) => [n.props.accessibilityLabel, within(n).UNSAFE_getByType(MaterialIcons).props.color]),
    ).toEqual(checks);
    // Each on a filled disc, so a mark reads on any picture.
    for (const mark of marks) expect(mark).toHaveStyle({ backgroundColor: MARK_DISC, borderRadius: 12 });
    expect(screen.getAllByLabelText('New')).toHaveLength(1);
  },
);

test.each([
  ['a new grid', new Map<string, number>(), 1],
  ['a grid scrolling back to a kept position', new Map([[GRID_STORAGE_KEY, 300]]), 0],
])(
  '%s, empty while the gallery loads, holds %d hidden sizing cells until the items come',
  async (_case, positions, sizing) => {
    const hidden = { includeHiddenElements: true };
    const view = (items: GenItem[]) => (
      <GridView items={items} isSelectionMode={false} positions={positions} />
    );
    render(view([]));
    await settle();
    expect(screen.queryAllByTestId('grid_sizing_cell', hidden)).toHaveLength(sizing);
    expect(screen.queryAllByRole('button', hidden)).toHaveLength(0);
    expect(screen.queryByTestId('grid_sizing_cell')).toBeNull();

    // Two rows, the second one short.
    const prompts = ['a', 'b', 'c', 'd'];
    screen.rerender(view(prompts.map((p) => item({ id: p, prompt: p }))));
    await settle();
    expect(screen.queryAllByTestId('grid_sizing_cell', hidden)).toHaveLength(0);
    expect(screen.getAllByRole('button').map((b) => [b.props.testID, b.props.accessibilityLabel])).toEqual(
      prompts.map((p, i) => [`grid_cell_${i}`, p]),
    );
  },
);

test('the grid has three equal columns, 10 apart, and none at the edges', async () => {
  render(
    <GridView
      items={['a', 'b', 'c', 'd'].map((id) => item({ id }))}
      isSelectionMode={false}
      positions={new Map()}
    />,
  );
  await settle();
  // A cell's frame is the nearest view above its button that sets a width.
  const frameOf = (index: number) => {
    let node = screen.getByTestId(`grid_cell_${index}`).parent;
    while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
    return StyleSheet.flatten(node!.props.style);
  };
  const frames = [0, 1, 2, 3].map(frameOf);
  expect(frames.map((f) => f.width)).toEqual(Array(4).fill(`${100 / 3}%`));
  const [left, right] = [frames.map((f) => f.paddingLeft), frames.map((f) => f.paddingRight)];
  // Each cell gives up the same width, the first of a row none on its left, the last none on its right.
  expect(frames.map((f, i) => left[i] + right[i])).toEqual(Array(4).fill(expect.closeTo(20 / 3)));
  expect([left[0], right[2], left[3]]).toEqual([0, 0, 0]);
  expect([right[0] + left[1], right[1] + left[2]]).toEqual([expect.closeTo(10), expect.closeTo(10)]);
  expect(frames.map((f) => f.paddingBottom)).toEqual(Array(4).fill(10));
});
