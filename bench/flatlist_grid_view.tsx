// The gallery grid on React Native's FlatList, for the benchmark build that compares it with
// FlashList; bench/metro_alias.js puts it in place of src/gallery/grid_view.tsx.
import React from 'react';
import { FlatList, View } from 'react-native';

import type { GenItem } from '../src/gallery/gen_item';
import { COLUMNS, gridCell, gridStyles } from '../src/gallery/grid_cell';
import { itemKey } from '../src/gallery/item_helpers';
import { GRID_STORAGE_KEY, type GalleryViewProps, useGalleryList } from '../src/gallery/use_gallery_list';

export function GridView(props: GalleryViewProps) {
  const { isSelectionMode } = props;
  const { listProps, data, redraw } = useGalleryList<GenItem>(props, GRID_STORAGE_KEY);
  // FlatList takes neither FlashList's ref nor its sizing row.
  const { ref: _unused, ...flatProps } = listProps;
  return (
    <View style={gridStyles.gridFrame}>
      <FlatList
        testID="gallery_grid"
        {...flatProps}
        data={data}
        keyExtractor={itemKey}
        numColumns={COLUMNS}
        renderItem={({ item, index }) => gridCell(item, index, isSelectionMode, redraw)}
        contentContainerStyle={gridStyles.gridContent}
      />
    </View>
  );
}
