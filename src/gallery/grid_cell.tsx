import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';
import { useOncePress } from '../core/ui/press_guard';
import type { GenItem } from './gen_item';
import { Icon, NewBadge } from './icons';
import { openResult, tapItem } from './item_helpers';
import { ItemImageView } from './item_image_view';

export const COLUMNS = 3;
/** The filled disc under a cell's check mark. */
export const MARK_DISC = colors.background;
const GAP = 10;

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
export function cellFrame(index: number) {
  const column = index % COLUMNS;
  return {
    paddingLeft: (column * GAP) / COLUMNS,
    paddingRight: ((COLUMNS - 1 - column) * GAP) / COLUMNS,
    paddingBottom: GAP,
  };
}

// A row is drawn again when a mark changes and when the rest of the items arrive; its cells that
// did not change are not drawn again.
export const GridCell = React.memo(function GridCell({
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
    <View style={[gridStyles.cellWidth, cellFrame(index)]}>
      <Pressable
        testID={`grid_cell_${index}`}
        accessibilityRole="button"
        accessibilityLabel={item.nsfw ? 'Unsafe picture' : item.prompt}
        accessibilityState={isSelectionMode ? { selected } : undefined}
        // The web reads a mark from aria-pressed, since react-native-web drops accessibilityState.
        aria-pressed={isSelectionMode ? selected : undefined}
        onPressIn={tap.onPressIn}
        onPress={tap.onPress}
        style={gridStyles.card}
      >
        <View testID={`grid_picture_${index}`} style={[styles.fill, { opacity: dimmed ? 0.3 : 1 }]}>
          <ItemImageView item={item} />
        </View>
        {isSelectionMode && (
          <Icon
            name="check-circle"
            size={24}
            color={selected ? colors.primary : colors.onSurface}
            label={selected ? 'Marked' : 'Not marked'}
            style={[styles.topLeft, styles.disc]}
          />
        )}
        {!notified && <NewBadge style={styles.topRight} />}
      </Pressable>
    </View>
  );
});

/** A grid cell of an item: `index` is the item's place in the gallery. */
export function gridCell(item: GenItem, index: number, isSelectionMode: boolean, onMarked: () => void) {
  return (
    <GridCell
      key={item.id}
      item={item}
      index={index}
      isSelectionMode={isSelectionMode}
      selected={item.selected}
      notified={item.notified}
      onMarked={onMarked}
    />
  );
}

export const gridStyles = StyleSheet.create({
  // The gap above the first row sits outside the scroll view: FlashList stretches the window it
  // draws by a top padding of its content, and drew a row below the screen's edge.
  gridFrame: { flex: 1, paddingTop: GAP },
  gridContent: { paddingHorizontal: GAP, paddingBottom: GAP },
  cellWidth: { width: `${100 / COLUMNS}%` },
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
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topLeft: { position: 'absolute', top: 6, left: 6 },
  // The mark sits on a filled disc: a purple check alone nearly vanished on a bright picture.
  disc: { borderRadius: 12, backgroundColor: MARK_DISC },
  topRight: { position: 'absolute', top: 6, right: 6 },
});
