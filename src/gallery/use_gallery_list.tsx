import type { FlashListRef } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl } from 'react-native';

import type { GenItem } from './gen_item';

/** Scroll offsets by page-storage key, kept by the gallery screen so each view comes back where it was. */
export type ScrollPositions = Map<string, number>;

export const GRID_STORAGE_KEY = 'MyGalleryPage_GridView';
export const LIST_STORAGE_KEY = 'MyGalleryPage_ListView';

export interface GalleryViewProps {
  items: readonly GenItem[];
  isSelectionMode: boolean;
  positions: ScrollPositions;
  /** Pull to refresh; absent while it is not offered. */
  onRefresh?: () => void;
  /** Where the lists stood when a page above covered the screen, new at every return from it. */
  leftAt?: ScrollPositions;
}

/** Items enough for the first screen of either view on any window, with rows to spare. */
export const FIRST_SCREEN_ITEMS = 60;

/**
 * A long gallery is handed to a new list in two steps: the first screen's items, then all of them
 * once that screen is painted. The list lays out every item it is given, so a few thousand would
 * hold back the first cells. A list that must scroll back to a kept position gets all at once.
 */
export function useFirstScreenFirst(items: readonly GenItem[], restoring: boolean): readonly GenItem[] {
  const [whole, setWhole] = useState(restoring);
  const first = useMemo(
    () => (whole || items.length <= FIRST_SCREEN_ITEMS ? items : items.slice(0, FIRST_SCREEN_ITEMS)),
    [items, whole],
  );
  const held = first !== items;
  useEffect(() => {
    if (!held) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the next frame: the first screen is painted before the rest is laid out.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [held]);
  return first;
}

/**
 * What the grid and the list share: a scroll position kept per view, and marks that redraw the
 * view alone (the screen is not redrawn, so marking starts no load).
 */
export function useGalleryList<Row>(
  { items, isSelectionMode, positions, onRefresh, leftAt }: GalleryViewProps,
  storageKey: string,
) {
  const listRef = useRef<FlashListRef<Row>>(null);
  // The web hides a covered screen, and a hidden scroll view forgets its offset (it reports 0 once
  // shown again): coming back, the list scrolls to where it stood. Elsewhere it is already there.
  // A list made after the return scrolls back by its first layout instead, to the newer position.
  const [mountedWith] = useState(leftAt);
  useEffect(() => {
    const offset = leftAt === mountedWith ? undefined : leftAt?.get(storageKey);
    if (!offset) return undefined;
    // Shown again, the content has its height back only a frame later.
    const frame = requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset, animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [leftAt, mountedWith, storageKey]);
  const [restoring] = useState(() => !!positions.get(storageKey));
  const data = useFirstScreenFirst(items, restoring);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      positions.set(storageKey, event.nativeEvent.contentOffset.y),
    [positions, storageKey],
  );
  const onLoad = useCallback(() => {
    const offset = positions.get(storageKey);
    if (offset) listRef.current?.scrollToOffset({ offset, animated: false });
  }, [positions, storageKey]);
  // The control stays while refreshing is not offered, only switched off: the web and Android wrap
  // the scroll view in it, so adding or removing it builds a new scroll view at the top while the
  // list still draws the cells of the old position.
  const refreshControl = (
    <RefreshControl refreshing={false} enabled={onRefresh !== undefined} onRefresh={() => onRefresh?.()} />
  );
  const [marks, setMarks] = useState(0);
  const redraw = useCallback(() => setMarks((m) => m + 1), []);
  const listProps = {
    ref: listRef,
    extraData: `${isSelectionMode}:${marks}`,
    onScroll,
    onLoad,
    scrollEventThrottle: 100,
    showsVerticalScrollIndicator: true,
    persistentScrollbar: true,
    refreshControl,
  };
  // Until the rest of the items arrive, the list draws no cells beyond the first screen.
  const firstScreenOnly = data !== items;
  return { listProps, data, redraw, firstScreenOnly, restoring };
}
