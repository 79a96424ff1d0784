import { render, screen } from '@testing-library/react-native';

import { settle } from '../../test/test_utils';
import type { GenItem } from './gen_item';
import { MARK_DISC } from './grid_cell';
import { GridView } from './grid_view';
import { galleryItem as item } from './test_support';
import { GRID_STORAGE_KEY } from './use_gallery_list';

test.each([
  ['in selection mode', true, [1, 0.3], ['Marked', 'Not marked']],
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
    expect(marks.map((n) => n.props.accessibilityLabel)).toEqual(checks);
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
