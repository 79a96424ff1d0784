import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { GenItem, GenItemJson } from './gen_item';
import { settle } from '../../test/test_utils';
import {
  FIRST_SCREEN_ITEMS,
  GRID_STORAGE_KEY,
  GridView,
  ItemImageView,
  ListView,
  SPINNER_DELAY_MS,
  formatCreatedAt,
  makeCacheKey,
  useFirstScreenFirst,
} from './gallery_views';

const item = (over: Record<string, unknown> = {}, selected = false) => {
  const made = new GenItem(
    GenItemJson.parse({
      id: 'g1',
      status: true,
      prompt: 'a fox',
      notified: true,
      img_uri: 'http://s/full.png',
      ...over,
    }),
  );
  made.selected = selected;
  return made;
};

test.each([
  [{ thumbnail_uri: 'http://s/t.png' }, 'g1:thumbnail', 'http://s/t.png'],
  [{}, 'g1', 'http://s/full.png'],
])('an item with %j loads %s from its address', (over, key, uri) => {
  const it = item(over);
  expect(makeCacheKey(it)).toBe(key);
  render(<ItemImageView item={it} />);
  expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
    source: { uri, cacheKey: key },
    transition: 0,
  });
});

test.each([
  [new Date(2023, 5, 1, 14, 3, 7, 250).getTime(), '2023-06-01 14:03:07.250'],
  [new Date(987, 0, 9, 3, 4, 5, 6).getTime(), '0987-01-09 03:04:05.006'],
  [undefined, ''],
])('created at %p reads %p in local time', (millis, text) => {
  expect(formatCreatedAt(millis)).toBe(text);
});

test.each([
  ['status and nsfw', 'Unsafe picture', { img_uri: null, status: true, nsfw: true }],
  ['nsfw only', 'Picture not ready', { img_uri: null, status: false, nsfw: true }],
  ['neither', 'Picture not ready', { img_uri: null, status: false }],
])('an item without a picture, with %s, shows "%s"', (_case, label, over) => {
  render(<ItemImageView item={item(over)} />);
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.UNSAFE_queryByType(Image)).toBeNull();
});

describe('a picture that is loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const spinner = () => screen.queryByLabelText('Loading picture');
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('shows a spinner once it has taken a while, and the error icon when it fails', () => {
    render(<ItemImageView item={item()} />);
    wait(SPINNER_DELAY_MS - 1);
    expect(spinner()).toBeNull();
    wait(1);
    expect(spinner()).toBeTruthy();
    act(() => screen.UNSAFE_getByType(Image).props.onError({ error: 'gone' }));
    expect(spinner()).toBeNull();
    expect(screen.getByLabelText('Picture failed to load')).toBeTruthy();
  });

  test('never shows a spinner when it comes at once', () => {
    render(<ItemImageView item={item()} />);
    act(() => screen.UNSAFE_getByType(Image).props.onLoad({}));
    wait(SPINNER_DELAY_MS * 2);
    expect(spinner()).toBeNull();
  });

  test('in a cell reused for another item, waits again before its spinner', () => {
    const view = render(<ItemImageView item={item()} />);
    wait(SPINNER_DELAY_MS);
    expect(spinner()).toBeTruthy();
    view.rerender(<ItemImageView item={item({ id: 'g2' })} />);
    expect(spinner()).toBeNull();
    wait(SPINNER_DELAY_MS);
    expect(spinner()).toBeTruthy();
  });
});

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
    expect(screen.queryAllByLabelText(/^(Not )?[Mm]arked$/).map((n) => n.props.accessibilityLabel)).toEqual(
      checks,
    );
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

describe('a new list gets a long gallery in two steps', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => item({ id: `g${i}` }));
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a long gallery', 2000, false, FIRST_SCREEN_ITEMS],
    ['a gallery of one screen', FIRST_SCREEN_ITEMS, false, FIRST_SCREEN_ITEMS],
    ['a list scrolling back to its kept position', 2000, true, 2000],
  ])('%s (%d items, restoring: %s) first shows %d', (_case, count, restoring, first) => {
    const items = many(count);
    const { result } = renderHook(() => useFirstScreenFirst(items, restoring));
    expect(result.current.map((i) => i.id)).toEqual(items.slice(0, first).map((i) => i.id));
    act(() => jest.advanceTimersByTime(50));
    expect(result.current).toBe(items);
  });

  test('once whole, later items are handed over at once', () => {
    const { result, rerender } = renderHook(
      ({ items }: { items: GenItem[] }) => useFirstScreenFirst(items, false),
      {
        initialProps: { items: [] as GenItem[] },
      },
    );
    expect(result.current).toEqual([]);
    rerender({ items: many(500) });
    expect(result.current).toHaveLength(FIRST_SCREEN_ITEMS);
    act(() => jest.advanceTimersByTime(50));
    expect(result.current).toHaveLength(500);
    const fewer = many(300);
    rerender({ items: fewer });
    expect(result.current).toBe(fewer);
  });
});
