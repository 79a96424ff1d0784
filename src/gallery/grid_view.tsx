import { FlashList } from '@shopify/flash-list';
import React, { useMemo } from 'react';
import { View } from 'react-native';

import { GridCellContainer, GridRowFrame } from './cell_container';
import type { GenItem } from './gen_item';
import { COLUMNS, cellFrame, gridCell, gridStyles } from './grid_cell';
import { GRID_STORAGE_KEY, type GalleryViewProps, useGalleryList } from './use_gallery_list';

function SizingCell() {
  return (
    <View
      testID="grid_sizing_cell"
      style={[gridStyles.cellWidth, cellFrame(0), { opacity: 0 }]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={gridStyles.card} />
    </View>
  );
}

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

export function GridView(props: GalleryViewProps) {
  const { isSelectionMode } = props;
  const { listProps, data, redraw, firstScreenOnly, restoring } = useGalleryList<GridRow>(
    props,
    GRID_STORAGE_KEY,
  );
  const rows = useMemo(() => rowsOf(data), [data]);
  const renderRow = ({ item: row }: { item: GridRow }) => (
    <GridRowFrame>
      {row === SIZING_ROW ? (
        <SizingCell />
      ) : (
        row.items.map((item, k) => gridCell(item, row.first + k, isSelectionMode, redraw))
      )}
    </GridRowFrame>
  );
  return (
    <View style={gridStyles.gridFrame}>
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
        contentContainerStyle={gridStyles.gridContent}
      />
    </View>
  );
}
