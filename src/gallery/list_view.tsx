import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { log } from '../core/log';
import { colors, typeScale } from '../core/theme';
import { AppText } from '../core/ui';
import { oncePress, useScreenGuard } from '../core/ui/press_guard';
import type { GenItem } from './gen_item';
import { NewBadge } from './icons';
import { formatCreatedAt, itemKey, openResult, tapItem } from './item_helpers';
import { ItemImageView } from './item_image_view';
import { UNSAFE_TEXT } from './unsafe';
import { LIST_STORAGE_KEY, type GalleryViewProps, useGalleryList } from './use_gallery_list';

/**
 * A row's name holds what it shows, in the same order and with the same line breaks: its title,
 * its tags and its time.
 */
export function rowLabel(item: GenItem): string {
  const title = item.nsfw ? UNSAFE_TEXT : item.prompt;
  return [title, item.styleTags, formatCreatedAt(item.createdAt)].filter(Boolean).join(',\n');
}

export function ListView(props: GalleryViewProps) {
  const { isSelectionMode } = props;
  const { listProps, data, redraw } = useGalleryList<GenItem>(props, LIST_STORAGE_KEY);
  const guard = useScreenGuard();
  const renderItem = ({ item, index }: { item: GenItem; index: number }) => {
    const highlighted = isSelectionMode && item.selected;
    const createdAt = formatCreatedAt(item.createdAt);
    const tap = oncePress(guard, () => {
      const outcome = tapItem(item, isSelectionMode, openResult);
      if (outcome === 'marked') redraw();
      return outcome === 'opened';
    });
    return (
      <Pressable
        testID={`list_row_${index}`}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(item)}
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
        {/* One text with its lines broken by line feeds: the row's text then reads as its name does,
            with a break between title, tags and time rather than run together. */}
        <AppText style={styles.texts}>
          {item.nsfw ? (
            <AppText style={[styles.title, { color: 'red' }]}>{UNSAFE_TEXT}</AppText>
          ) : (
            <AppText style={[styles.title, highlighted && { color: colors.primary }]}>{item.prompt}</AppText>
          )}
          {item.styleTags !== undefined && (
            <>
              {'\n'}
              <AppText style={styles.tags}>{item.styleTags}</AppText>
            </>
          )}
          {createdAt !== '' && (
            <>
              {'\n'}
              <AppText style={styles.subtitle}>{createdAt}</AppText>
            </>
          )}
        </AppText>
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
  // The smallest line's size, so the text's own line height adds nothing to the smaller lines.
  texts: { flex: 1, fontSize: typeScale.label },
  title: { fontSize: typeScale.titleLarge, lineHeight: typeScale.titleLarge * 1.2 },
  tags: { fontSize: typeScale.bodyLarge, color: colors.onSurfaceMuted },
  subtitle: { fontSize: typeScale.label, color: colors.onSurfaceMuted },
});
