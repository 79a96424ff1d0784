import { act, renderHook } from '@testing-library/react-native';

import type { GenItem } from './gen_item';
import { galleryItem as item } from './test_support';
import {
  FIRST_SCREEN_ITEMS,
  GRID_STORAGE_KEY,
  type GalleryViewProps,
  type ScrollPositions,
  useFirstScreenFirst,
  useGalleryList,
} from './use_gallery_list';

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

describe('a list comes back where it stood', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The list's scroll calls, with a list that records them in place of the real one. */
  function hosted(positions: ScrollPositions, leftAt?: ScrollPositions) {
    const scrolls: unknown[] = [];
    const props: GalleryViewProps = { items: [item()], isSelectionMode: false, positions, leftAt };
    const hook = renderHook((p: GalleryViewProps) => useGalleryList(p, GRID_STORAGE_KEY), {
      initialProps: props,
    });
    Object.assign(hook.result.current.listProps.ref, {
      current: { scrollToOffset: (to: unknown) => scrolls.push(to) },
    });
    return { ...hook, props, scrolls };
  }

  test.each([
    ['a kept position', new Map([[GRID_STORAGE_KEY, 300]]), [{ offset: 300, animated: false }]],
    ['none kept', new Map<string, number>(), []],
  ])('a new list with %s scrolls there at its first layout', (_case, positions, expected) => {
    const { result, scrolls } = hosted(positions);
    act(() => result.current.listProps.onLoad());
    expect(scrolls).toEqual(expected);
  });

  test('back from a page that covered it, the list scrolls to where it stood then, a frame later', () => {
    const { rerender, props, scrolls } = hosted(new Map(), new Map());
    rerender({ ...props, leftAt: new Map([[GRID_STORAGE_KEY, 450]]) });
    expect(scrolls).toEqual([]);
    act(() => jest.advanceTimersByTime(50));
    expect(scrolls).toEqual([{ offset: 450, animated: false }]);
  });
});
