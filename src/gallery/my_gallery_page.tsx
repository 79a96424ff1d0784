import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DEFAULT_DIALOG_MESSAGE } from '../core/dialog';
import { NO_CONNECTION_MESSAGE } from '../core/connectivity';
import { flushSync } from '../core/flush_sync';
import { log } from '../core/log';
import type { RootParamList } from '../core/route_params';
import { colors, fonts } from '../core/theme';
import {
  AppBar,
  AppText,
  CenteredProgress,
  NO_FOCUS_RING,
  TextButton,
  coveredProps,
  raisedSurface,
} from '../core/ui';
import { OfflineNotice, useOffline } from '../core/ui/offline_notice';
import { useOncePress } from '../core/ui/press_guard';
import { GridView } from './grid_view';
import { Icon } from './icons';
import type { GenItem } from './gen_item';
import { ListView } from './list_view';
import { GalleryController, serviceDeps } from './my_gallery_logic';
import { useScreenController } from '../core/screen_controller';
import type { ScrollPositions } from './use_gallery_list';

export { GenItem } from './gen_item';
export { fetchItems } from './my_gallery_logic';

/** `once`: the button sends a request, and acts once until that request has settled. */
function IconButton({
  label,
  onPress,
  once,
  disabled,
  children,
}: {
  label: string;
  onPress: () => unknown;
  once?: boolean;
  disabled?: boolean;
  children: React.ReactNode;
}) {
  const guarded = useOncePress(onPress, 'request');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPressIn={once ? guarded.onPressIn : undefined}
      onPress={once ? guarded.onPress : () => void onPress()}
      hitSlop={6}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The bar and the search field are drawn again only when what they show changes: a load redraws
 * the screen up to three times (started, list set out, answered), and they would add their
 * buttons' and field's work to each.
 */
const GalleryBar = React.memo(function GalleryBar({
  controller,
  isSelectionMode,
  isGridView,
  offline,
  onBack,
}: {
  controller: GalleryController;
  isSelectionMode: boolean;
  isGridView: boolean;
  /** Marking and deleting wait for the network. */
  offline: boolean;
  onBack: () => void;
}) {
  return (
    <AppBar
      title="My Gallery"
      onBack={onBack}
      actions={
        <>
          {isSelectionMode ? (
            <IconButton
              once
              label="Delete marked items"
              disabled={offline}
              onPress={() => controller.requestDelete()}
            >
              <Icon name="delete" size={26} />
            </IconButton>
          ) : (
            <IconButton once label="Refresh" onPress={() => controller.refresh()}>
              <Icon name="refresh" size={26} />
            </IconButton>
          )}
          <IconButton
            label={isSelectionMode ? 'Leave selection mode' : 'Select items'}
            disabled={offline && !isSelectionMode}
            onPress={() => controller.toggleSelectionMode()}
          >
            <Icon name="check-circle" size={24} color={isSelectionMode ? colors.primary : colors.onSurface} />
          </IconButton>
          <IconButton
            label={isGridView ? 'Show as list' : 'Show as grid'}
            onPress={() => controller.toggleView()}
          >
            <Icon name={isGridView ? 'view-list' : 'grid-view'} size={26} />
          </IconButton>
        </>
      }
    />
  );
});

const SearchField = React.memo(function SearchField({
  controller,
  text,
}: {
  controller: GalleryController;
  text: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <Icon name="search" size={22} color={colors.onSurfaceMuted} />
      <TextInput
        accessibilityLabel="Search prompts"
        placeholder="Search prompts"
        placeholderTextColor={colors.onSurfaceMuted}
        value={text}
        onChangeText={(value) => controller.setSearch(value)}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.searchInput}
      />
    </View>
  );
});

const NO_ITEMS: readonly GenItem[] = [];

/** The bar of a delete while it can be undone; a screen reader reads it out as it comes. */
function UndoBar({ count, onUndo }: { count: number; onUndo: () => void }) {
  return (
    <View testID="undo_bar" role="status" accessibilityLiveRegion="polite" style={styles.undoBar}>
      <AppText style={styles.undoText}>
        {count === 1 ? 'Deleted 1 picture' : `Deleted ${count} pictures`}
      </AppText>
      <TextButton label="Undo" onPress={onUndo} style={styles.undoButton} />
    </View>
  );
}

export function MyGalleryPage({
  navigation,
  route,
}: NativeStackScreenProps<RootParamList, '/home/my_gallery'>) {
  // The list is set out as soon as the request is on its way: on the web it measures itself in a few
  // passes, which are then done before the answer comes. It is set out in a task of its own, so the
  // tap's task ends without those passes and the browser can paint or take the answer in between.
  // An answer that came first has drawn the list already.
  const controller = useScreenController((redrawBody) => {
    const gallery = new GalleryController(redrawBody, serviceDeps, () =>
      setTimeout(() => gallery.requestSent && flushSync(redrawBody), 0),
    );
    return gallery;
  });
  const [positions] = useState<ScrollPositions>(() => new Map());
  const [leftAt, setLeftAt] = useState<ScrollPositions>();

  useEffect(() => {
    // Coming back from a page above is a draw too; the first focus is the start itself.
    let away = false;
    // Where the lists stood when a page above covered the screen; the web reports 0 once it shows again.
    let left: ScrollPositions = new Map();
    const offBlur = navigation.addListener('blur', () => {
      away = true;
      controller.cover();
      left = new Map(positions);
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      for (const [key, offset] of left) positions.set(key, offset);
      setLeftAt(left);
      controller.uncover();
      controller.draw();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [controller, navigation, positions]);

  const { state, load } = controller;
  const offline = useOffline();
  useEffect(() => {
    log(`MyGalleryPage body: context=<${route.key}> load=<seq=${load.seq},status=${load.status}>`);
  });

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const body = controller.body;
  // While the items load, the list is already there, empty and hidden under the spinner: it has
  // measured its window by the time the items come, so their first cells are drawn in fewer passes.
  // It comes once the load has been sent, so it never holds the request back.
  const waiting = body.kind === 'progress';
  // A search that keeps nothing leaves the list in place, empty, so it need not be built again.
  const list =
    body.kind === 'grid' || body.kind === 'list'
      ? body
      : (waiting && controller.requestSent) || body.kind === 'no_match'
        ? { kind: state.isGridView ? 'grid' : 'list', items: NO_ITEMS }
        : undefined;
  const listKey = `${list?.kind}:${controller.listSeq}`;
  const ItemsView = list?.kind === 'list' ? ListView : GridView;
  const onRefresh = state.isSelectionMode ? undefined : () => void controller.refresh();
  return (
    <SafeAreaView testID="/home/my_gallery" style={styles.screen} edges={['bottom', 'left', 'right']}>
      <GalleryBar
        controller={controller}
        isSelectionMode={state.isSelectionMode}
        isGridView={state.isGridView}
        offline={offline}
        onBack={goBack}
      />
      <OfflineNotice />
      <SearchField controller={controller} text={controller.search} />
      <View style={styles.body}>
        {list && (
          <View style={styles.body} {...coveredProps(waiting)}>
            <ItemsView
              key={listKey}
              items={list.items}
              isSelectionMode={state.isSelectionMode}
              positions={positions}
              onRefresh={onRefresh}
              leftAt={leftAt}
            />
          </View>
        )}
        {waiting && (
          <View style={StyleSheet.absoluteFill}>
            <CenteredProgress label="Loading gallery" />
          </View>
        )}
        {body.kind === 'error' && (
          <View style={styles.centre}>
            <AppText bold style={styles.message}>
              {body.offline ? NO_CONNECTION_MESSAGE : DEFAULT_DIALOG_MESSAGE}
            </AppText>
          </View>
        )}
        {body.kind === 'no_match' && (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <AppText style={styles.message}>No pictures match your search.</AppText>
          </View>
        )}
        {body.kind === 'empty' && (
          <View style={styles.centre}>
            <AppText style={styles.message}>Your Gallery is empty!</AppText>
          </View>
        )}
        {controller.undoCount > 0 && (
          <UndoBar count={controller.undoCount} onUndo={() => controller.undo()} />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { fontSize: 25, textAlign: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 10,
    marginTop: 8,
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: colors.surfaceVariant,
  },
  // The pill's border shows focus, so the browser's own rectangle inside it is left out.
  searchFocused: { borderColor: colors.primary },
  searchInput: {
    flex: 1,
    minHeight: 44,
    fontFamily: fonts.regular,
    fontSize: 22,
    color: colors.onSurface,
    ...NO_FOCUS_RING,
  },
  iconButton: { padding: 10, minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  undoBar: {
    ...raisedSurface,
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    borderRadius: 8,
  },
  undoText: { flex: 1, fontSize: 20 },
  undoButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
});
