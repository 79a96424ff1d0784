import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
} from 'react-native';

import { log } from '../core/log';
import type { RootParamList } from '../core/route_params';
import { push } from '../core/routes';
import { colors, typeScale } from '../core/theme';
import { AppText } from '../core/ui';
import { oncePress, useOncePress, useScreenGuard } from '../core/ui/press_guard';
import { GridCellContainer, GridRowFrame } from './cell_container';
import type { GenItem } from './gen_item';
import { GLYPHS, Glyph, NewBadge, RingGlyph } from './icons';
import { ItemPicture } from './item_picture';

/** The image-cache key of the item's gallery picture; a thumbnail never shares the full picture's key. */
export function makeCacheKey(item: Pick<GenItem, 'id' | 'thumbnailUri'>): string {
  return item.thumbnailUri === undefined ? item.id : `${item.id}:thumbnail`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as 2023-06-01 14:03:07.250; the empty text when there is no time. */
export function formatCreatedAt(millis: number | undefined): string {
  if (millis === undefined) return '';
  const t = new Date(millis);
  if (Number.isNaN(t.getTime())) return '';
  const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  return `${date} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
}

export function resultParams(item: GenItem & { imgUri: string }): RootParamList['show_result'] {
  return {
    id: item.id,
    prompt: item.prompt,
    imgUri: item.imgUri,
    styleIds: [...item.styleIds],
    styleTags: item.styleTags ?? '',
  };
}

export type TapOutcome = 'marked' | 'opened' | 'ignored';

/** A tap on a cell or row: marks in selection mode, else opens an item that has its picture. */
export function tapItem(
  item: GenItem,
  isSelectionMode: boolean,
  open: (item: GenItem & { imgUri: string }) => void,
): TapOutcome {
  if (isSelectionMode) {
    item.selected = !item.selected;
    return 'marked';
  }
  if (item.imgUri === undefined) return 'ignored';
  open(item as GenItem & { imgUri: string });
  return 'opened';
}

const openResult = (item: GenItem & { imgUri: string }) => push('show_result', resultParams(item));

type Phase = 'loading' | 'loaded' | 'failed';

/** How long a picture may take before its cell shows a spinner. */
export const SPINNER_DELAY_MS = 150;

/**
 * Whether the picture under `key` has been loading for SPINNER_DELAY_MS: a cached picture comes
 * within a frame or two, and a spinner drawn for it would only flash.
 */
function useSpinnerDue(loading: boolean, key: string): boolean {
  const [dueKey, setDueKey] = useState<string>();
  useEffect(() => {
    if (!loading) return undefined;
    const timer = setTimeout(() => setDueKey(key), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading, key]);
  return loading && dueKey === key;
}

/** The item's picture through the image cache, or a placeholder while the service has none. */
export function ItemImageView({ item }: { item: GenItem }) {
  const cacheKey = makeCacheKey(item);
  // Keyed by the cache key: a recycled cell showing another item starts over as loading.
  const [phase, setPhase] = useState<{ key: string; phase: Phase }>({ key: cacheKey, phase: 'loading' });
  const current: Phase = phase.key === cacheKey ? phase.phase : 'loading';
  const spinning = useSpinnerDue(current === 'loading', cacheKey);

  if (item.imgUri === undefined) {
    return (
      <View style={styles.centre} testID="item_image_placeholder">
        {item.status && item.nsfw ? (
          <Glyph glyph={GLYPHS.warning} size={30} color={colors.error} label="Unsafe picture" />
        ) : (
          <ActivityIndicator accessibilityLabel="Picture not ready" color={colors.primary} />
        )}
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <ItemPicture
        uri={item.thumbnailUri ?? item.imgUri}
        cacheKey={cacheKey}
        label={item.nsfw ? 'Unsafe picture' : item.prompt}
        onLoad={() => setPhase({ key: cacheKey, phase: 'loaded' })}
        onError={() => setPhase({ key: cacheKey, phase: 'failed' })}
      />
      {spinning && (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Loading picture" color={colors.primary} />
        </View>
      )}
      {current === 'failed' && (
        <View style={styles.centre} pointerEvents="none">
          <RingGlyph glyph={GLYPHS.error} size={28} color={colors.error} label="Picture failed to load" />
        </View>
      )}
    </View>
  );
}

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
function useGalleryList<Row>(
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

const COLUMNS = 3;
const GAP = 10;
// A benchmark-only build draws the same grid on React Native's FlatList, to compare the two.
const BENCH_FLATLIST = process.env.EXPO_PUBLIC_BENCH_LIST === 'flatlist';
// Required in that build only: the others, with the condition folded away, leave FlatList's code out.
const BenchFlatList: typeof FlatList | undefined = BENCH_FLATLIST
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./bench_flat_list') as { FlatList: typeof FlatList }).FlatList
  : undefined;

interface GridCellProps {
  item: GenItem;
  index: number;
  isSelectionMode: boolean;
  // The item is changed in place when marked, so its marks travel as props of their own.
  selected: boolean;
  notified: boolean;
  onMarked: () => void;
}

// Equal cell widths with GAP between columns and none at the edges.
function cellFrame(index: number) {
  const column = index % COLUMNS;
  return {
    paddingLeft: (column * GAP) / COLUMNS,
    paddingRight: ((COLUMNS - 1 - column) * GAP) / COLUMNS,
    paddingBottom: GAP,
  };
}

function SizingCell() {
  return (
    <View
      testID="grid_sizing_cell"
      style={[styles.cellWidth, cellFrame(0), { opacity: 0 }]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={styles.card} />
    </View>
  );
}

// A row is drawn again when a mark changes and when the rest of the items arrive; its cells that
// did not change are not drawn again.
const GridCell = React.memo(function GridCell({
  item,
  index,
  isSelectionMode,
  selected,
  notified,
  onMarked,
}: GridCellProps) {
  const dimmed = isSelectionMode && !selected;
  // Marking stays on the screen; opening the picture is what a second tap must not repeat.
  const tap = useOncePress(() => {
    const outcome = tapItem(item, isSelectionMode, openResult);
    if (outcome === 'marked') onMarked();
    return outcome === 'opened';
  });
  return (
    <View style={[styles.cellWidth, cellFrame(index)]}>
      <Pressable
        testID={`grid_cell_${index}`}
        accessibilityRole="button"
        accessibilityLabel={item.nsfw ? 'Unsafe picture' : item.prompt}
        accessibilityState={isSelectionMode ? { selected } : undefined}
        // The web reads a mark from aria-pressed, since react-native-web drops accessibilityState.
        aria-pressed={isSelectionMode ? selected : undefined}
        onPressIn={tap.onPressIn}
        onPress={tap.onPress}
        style={styles.card}
      >
        <View testID={`grid_picture_${index}`} style={[styles.fill, { opacity: dimmed ? 0.3 : 1 }]}>
          <ItemImageView item={item} />
        </View>
        {isSelectionMode && (
          <RingGlyph
            glyph={GLYPHS.check}
            size={24}
            filled={selected}
            color={selected ? colors.primary : colors.onSurface}
            label={selected ? 'Marked' : 'Not marked'}
            style={styles.topLeft}
          />
        )}
        {!notified && <NewBadge style={styles.topRight} />}
      </Pressable>
    </View>
  );
});

/**
 * The grid hands FlashList rows of COLUMNS cells rather than cells. FlashList then keeps a third of
 * the boxes, and a row's measured height is final: cells of a row are made even in height only
 * after they are measured, which draws every cell of the first screen a second time.
 */
interface GridRow {
  key: string;
  /** The index of the row's first item. */
  first: number;
  items: readonly GenItem[];
}

function rowsOf(items: readonly GenItem[]): GridRow[] {
  const rows: GridRow[] = [];
  for (let i = 0; i < items.length; i += COLUMNS) {
    rows.push({ key: items[i].id, first: i, items: items.slice(i, i + COLUMNS) });
  }
  return rows;
}

/**
 * An empty grid holds one row with an invisible cell, so FlashList has measured a row by the time
 * the items come (the gallery shows its empty grid while it loads). It then lays their first screen
 * out in one pass at the right size, where from a guessed size it takes several. A grid that must
 * scroll back to a kept position stays empty: the list reports its first layout once, and that is
 * when the position is restored.
 */
const SIZING_ROW: GridRow = { key: 'sizing', first: 0, items: [] };
const SIZING_ROWS: readonly GridRow[] = [SIZING_ROW];
const rowKey = (row: GridRow) => row.key;
const itemKey = (item: GenItem) => item.id;

export function GridView(props: GalleryViewProps) {
  const { isSelectionMode } = props;
  const { listProps, data, redraw, firstScreenOnly, restoring } = useGalleryList<GridRow>(
    props,
    GRID_STORAGE_KEY,
  );
  // The FlatList build sets out its own rows, so it leaves out this work.
  const rows = useMemo(() => (BENCH_FLATLIST ? [] : rowsOf(data)), [data]);
  const cell = (item: GenItem, index: number) => (
    <GridCell
      key={item.id}
      item={item}
      index={index}
      isSelectionMode={isSelectionMode}
      selected={item.selected}
      notified={item.notified}
      onMarked={redraw}
    />
  );
  const renderRow = ({ item: row }: { item: GridRow }) => (
    <GridRowFrame>
      {row === SIZING_ROW ? <SizingCell /> : row.items.map((item, k) => cell(item, row.first + k))}
    </GridRowFrame>
  );
  // The FlatList bench build takes neither the FlashList ref nor a sizing row.
  const { ref: _unused, ...flatProps } = listProps;
  return (
    <View style={styles.gridFrame}>
      {BenchFlatList ? (
        <BenchFlatList
          testID="gallery_grid"
          {...flatProps}
          data={data}
          keyExtractor={itemKey}
          numColumns={COLUMNS}
          renderItem={({ item, index }) => cell(item, index)}
          contentContainerStyle={styles.gridContent}
        />
      ) : (
        <FlashList
          testID="gallery_grid"
          {...listProps}
          data={rows.length === 0 && !restoring ? SIZING_ROWS : rows}
          keyExtractor={rowKey}
          // The web's default of 500 mounts over two screens of cells before the first is drawn. Cells
          // off the screen wait for the first screen's paint: FlashList adds them in the frame before it.
          drawDistance={firstScreenOnly ? 0 : 250}
          // The first screen is drawn in batches of this many rows; one batch covers a screen.
          overrideProps={{ initialDrawBatchSize: 8 }}
          renderItem={renderRow}
          CellRendererComponent={GridCellContainer}
          contentContainerStyle={styles.gridContent}
        />
      )}
    </View>
  );
}

export function ListView(props: GalleryViewProps) {
  const { isSelectionMode } = props;
  const { listProps, data, redraw } = useGalleryList<GenItem>(props, LIST_STORAGE_KEY);
  const guard = useScreenGuard();
  const renderItem = ({ item, index }: { item: GenItem; index: number }) => {
    const highlighted = isSelectionMode && item.selected;
    const tap = oncePress(guard, () => {
      const outcome = tapItem(item, isSelectionMode, openResult);
      if (outcome === 'marked') redraw();
      return outcome === 'opened';
    });
    return (
      <Pressable
        testID={`list_row_${index}`}
        accessibilityRole="button"
        accessibilityLabel={item.nsfw ? 'Unsafe picture' : item.prompt}
        accessibilityState={isSelectionMode ? { selected: item.selected } : undefined}
        aria-pressed={isSelectionMode ? item.selected : undefined}
        onPressIn={tap.onPressIn}
        onPress={tap.onPress}
        onLongPress={() => log(`onLongPress index=${index}`)}
        style={[styles.row, highlighted && styles.rowSelected]}
      >
        <View style={styles.leading}>
          <ItemImageView item={item} />
          {!item.notified && <NewBadge style={styles.badgeSmall} />}
        </View>
        <View style={{ flex: 1 }}>
          {item.nsfw ? (
            <AppText style={[styles.title, { color: 'red' }]}>This content is not safe for you!</AppText>
          ) : (
            <AppText style={[styles.title, highlighted && { color: colors.primary }]}>{item.prompt}</AppText>
          )}
          {item.styleTags !== undefined && <AppText style={styles.tags}>{item.styleTags}</AppText>}
          <AppText style={styles.subtitle}>{formatCreatedAt(item.createdAt)}</AppText>
        </View>
      </Pressable>
    );
  };
  return (
    <FlashList
      testID="gallery_list"
      {...listProps}
      data={data}
      keyExtractor={itemKey}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The gap above the first row sits outside the scroll view: FlashList stretches the window it
  // draws by a top padding of its content, and drew a row below the screen's edge.
  gridFrame: { flex: 1, paddingTop: GAP },
  gridContent: { paddingHorizontal: GAP, paddingBottom: GAP },
  cellWidth: { width: `${100 / COLUMNS}%` },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: {
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surfaceVariant,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 4 },
  },
  topLeft: { position: 'absolute', top: 6, left: 6 },
  topRight: { position: 'absolute', top: 6, right: 6 },
  badgeSmall: { position: 'absolute', top: 1, right: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 16 },
  rowSelected: { backgroundColor: 'rgba(187,134,252,0.16)' },
  leading: {
    width: 60,
    height: 60,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: colors.surfaceVariant,
  },
  title: { fontSize: typeScale.titleLarge, lineHeight: typeScale.titleLarge * 1.2 },
  tags: { fontSize: typeScale.bodyLarge, color: colors.onSurfaceMuted },
  subtitle: { fontSize: typeScale.label, color: colors.onSurfaceMuted },
});
