import { act, renderHook } from '@testing-library/react-native';

import type { GenItem } from './gen_item';
import { galleryItem as item } from './test_support';
import { FIRST_SCREEN_ITEMS, useFirstScreenFirst } from './use_gallery_list';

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
