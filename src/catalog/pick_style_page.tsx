import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PromptTextField, usePromptController } from '../core/ui/prompt_text_field';
import { documents } from '../platform/documents';
import { log } from '../core/log';
import type { RootParamList } from '../core/route_params';
import { pop, push } from '../core/routes';
import { colors, typeScale } from '../core/theme';
import { AppBar, AppText, RaisedButton, TextButton } from '../core/ui';
import { keyProps, radioKey } from '../core/ui/keys';
import { rowsToDraw, Watched } from './grid_window';
import { ORIENTATION_CHOICES, PickStylesController, type LoadedEntry } from './pick_style_page_logic';
import { useScreenController } from '../core/screen_controller';
import type { ViewRef } from '../core/ui/view_ref';

/** Picks the orientation, one category and its styles for the request, then opens the request screen. */
export function PickStylesPage({ route }: NativeStackScreenProps<RootParamList, 'pick_styles'>) {
  const { request } = route.params;
  const state = useScreenController((redraw) => new PickStylesController(request, Math.random, redraw));
  const controller = usePromptController(request.prompt ?? '');
  const [view] = useState(() => new Watched<PageView>({ scrollY: 0, height: 0 }));
  // The radios' elements, for the arrows to move the focus along them.
  const [radios] = useState<(ViewRef | null)[]>(() => []);
  const choose = (i: number) => {
    state.setOrientation(ORIENTATION_CHOICES[i].value);
    state.onChange();
  };
  // Stable, so a tap redraws only the cards whose selection changed.
  const onCategoryTap = useCallback(
    (i: number, id: string) => {
      state.tapCategory(i, id);
      state.onChange();
    },
    [state],
  );
  const onStyleTap = useCallback(
    (j: number, id: string) => {
      state.tapStyle(j, id);
      state.onChange();
    },
    [state],
  );

  log(state.buildLine());
  const { categories, idToImgFile } = state.data;
  const styles = state.currentStyles();

  return (
    <View testID="pick_styles" style={css.screen}>
      <AppBar
        onBack={() => pop()}
        actions={
          <TextButton
            once
            label="Done"
            fontSize={25}
            disabled={!state.canFinish()}
            onPress={() => push('request_generation', { request })}
          />
        }
      />
      <ScrollView
        contentContainerStyle={css.content}
        showsVerticalScrollIndicator
        scrollEventThrottle={16}
        onScroll={(e) => view.set({ ...view.get(), scrollY: e.nativeEvent.contentOffset.y })}
        onLayout={(e) => view.set({ ...view.get(), height: e.nativeEvent.layout.height })}
      >
        <PromptTextField
          controller={controller}
          onChanged={(text) => {
            state.changePrompt(text);
            state.onChange();
          }}
        />
        <View accessibilityRole="radiogroup" accessibilityLabel="Orientation" style={css.radios}>
          {ORIENTATION_CHOICES.map(({ label, value }, i) => {
            const checked = state.orientation === value;
            return (
              <Pressable
                key={value}
                ref={(node) => {
                  radios[i] = node;
                }}
                role="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked }}
                // react-native-web drops accessibilityState; a radio needs aria-checked there.
                aria-checked={checked}
                // One tab stop for the group, on its checked radio; the arrows move within it.
                tabIndex={checked ? 0 : -1}
                onPress={() => choose(i)}
                {...keyProps((key) => {
                  const to = radioKey(key, i, ORIENTATION_CHOICES.length);
                  if (to === undefined) return false;
                  choose(to);
                  radios[to]?.focus();
                  return true;
                })}
                style={css.radio}
              >
                <View style={[css.radioOuter, checked && css.radioOuterOn]}>
                  {checked ? <View style={css.radioInner} /> : null}
                </View>
                <AppText style={css.radioLabel}>{label}</AppText>
              </Pressable>
            );
          })}
        </View>
        <AppText accessibilityRole="header" style={css.heading}>
          Artistic Category
        </AppText>
        <View testID="category_grid" style={css.grid}>
          {categories.map((entry, i) => (
            <StyleCard
              key={`${i}-${entry.id}`}
              index={i}
              entry={entry}
              file={idToImgFile.get(entry.id)}
              selected={state.isCategorySelected(i, entry.id)}
              onTap={onCategoryTap}
            />
          ))}
        </View>
        <View style={css.stylesRow}>
          <AppText accessibilityRole="header" style={[css.heading, css.grow]}>
            Pick Styles
          </AppText>
          <RaisedButton
            label="Shuffle"
            disabled={!state.canShuffle()}
            onPress={() => {
              state.shuffle();
              state.onChange();
            }}
          />
        </View>
        <StyleGrid view={view} count={styles.length}>
          {(j) => (
            <StyleCard
              key={`${j}-${styles[j].id}`}
              index={j}
              entry={styles[j]}
              file={idToImgFile.get(styles[j].id)}
              selected={state.isStyleSelected(j, styles[j].id)}
              onTap={onStyleTap}
            />
          )}
        </StyleGrid>
      </ScrollView>
    </View>
  );
}

type PageView = { scrollY: number; height: number };
const COLUMNS = 3;

/**
 * The style grid at its full height, with only the rows near the screen drawn: a category tap then
 * draws a screenful of cards however many styles the category holds.
 */
function StyleGrid({
  view,
  count,
  children,
}: {
  view: Watched<PageView>;
  count: number;
  children: (index: number) => React.ReactNode;
}) {
  const [frame, setFrame] = useState<{ top: number; width: number }>();
  const rows = Math.ceil(count / COLUMNS);
  const range = useSyncExternalStore(view.subscribe, () => {
    const { scrollY, height } = view.get();
    const place = frame && { ...frame, scrollY, viewportHeight: height };
    return rowsToDraw(rows, COLUMNS, place).join(':');
  });
  const [first, end] = range.split(':').map(Number);
  const rowHeight = frame ? frame.width / COLUMNS : 0;
  const cards: React.ReactNode[] = [];
  for (let j = first * COLUMNS; j < Math.min(count, end * COLUMNS); j++) cards.push(children(j));
  const onLayout = (e: LayoutChangeEvent) => {
    const { y, width } = e.nativeEvent.layout;
    if (frame?.top !== y || frame.width !== width) setFrame({ top: y, width });
  };
  return (
    <View testID="style_grid" style={css.grid} onLayout={onLayout}>
      {first > 0 ? <View style={{ width: '100%', height: first * rowHeight }} /> : null}
      {cards}
      {end < rows ? <View style={{ width: '100%', height: (rows - end) * rowHeight }} /> : null}
    </View>
  );
}

const StyleCard = memo(function StyleCard({
  index,
  entry,
  file,
  selected,
  onTap,
}: {
  index: number;
  entry: LoadedEntry;
  file?: string;
  selected: boolean;
  onTap: (index: number, id: string) => void;
}) {
  const [uri, setUri] = useState<string | undefined>();
  useEffect(() => {
    let active = true;
    if (file !== undefined) {
      documents.displayUri(file).then(
        (address) => {
          if (active) setUri(address);
        },
        () => undefined,
      );
    }
    return () => {
      active = false;
    };
  }, [file]);
  const name = typeof entry.name === 'string' ? entry.name : '';
  const label = name || `Style ${entry.id}`;
  return (
    <View style={css.cell}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        // react-native-web drops accessibilityState; a toggle button tells its state by aria-pressed there.
        aria-pressed={selected}
        onPress={() => onTap(index, entry.id)}
        style={css.card}
      >
        {uri !== undefined ? (
          <Image
            source={{ uri }}
            testID={`card_image_${entry.id}`}
            accessibilityRole="image"
            // The phones read `alt`; react-native-web names the element by the label.
            alt={label}
            accessibilityLabel={label}
            resizeMode="cover"
            style={[StyleSheet.absoluteFill, { opacity: selected ? 1 : 0.33 }]}
          />
        ) : null}
        <View style={css.nameBar}>
          <AppText numberOfLines={1} style={css.name}>
            {name}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
});

const css = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 12, gap: 12 },
  radios: { flexDirection: 'row', justifyContent: 'space-around' },
  radio: { flexDirection: 'row', alignItems: 'center', padding: 6, minHeight: 48 },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOuterOn: { borderColor: colors.primary },
  radioInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  radioLabel: { fontSize: typeScale.titleLarge, marginLeft: 8 },
  heading: { fontSize: typeScale.headlineSmall },
  grow: { flex: 1 },
  stylesRow: { flexDirection: 'row', alignItems: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '33.333%', aspectRatio: 1, padding: 4 },
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surfaceVariant,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  nameBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 4, paddingBottom: 2 },
  name: { fontSize: typeScale.bodyLarge, textAlign: 'center' },
});
