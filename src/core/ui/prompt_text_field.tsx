import { LinearGradient } from 'expo-linear-gradient';
import React, { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type TextInputContentSizeChangeEvent,
  type TextInputInstance,
} from 'react-native';

import { log } from '../log';
import { colors, fonts, typeScale } from '../theme';
import { AppText, NO_FOCUS_RING } from '.';
import { lastInputWasKeyboard } from './input_modality';

export interface Selection {
  start: number;
  end: number;
}

/**
 * The text of a prompt field, owned by the screen that shows the field. The screen may set the
 * text through it; that is not an edit of the user.
 */
export class PromptController {
  private _text: string;
  private _pendingSelection: Selection | undefined;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** A cursor the caller asked for that the field has not applied yet. */
  get pendingSelection(): Selection | undefined {
    return this._pendingSelection;
  }

  get version(): number {
    return this._version;
  }

  /** Replaces the whole text; with `cursorAtEnd` the cursor collapses at the end of it. */
  setText(text: string, cursorAtEnd = true): void {
    this._text = text;
    this._pendingSelection = cursorAtEnd ? { start: text.length, end: text.length } : undefined;
    this.changed();
  }

  clear(): void {
    this.setText('');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The field's report of what the user typed. */
  userEdited(text: string): void {
    this._text = text;
    this._pendingSelection = undefined;
    this.changed();
  }

  /** The field applied the requested cursor; from now on the user moves it. */
  selectionApplied(): void {
    if (this._pendingSelection === undefined) return;
    this._pendingSelection = undefined;
    this.changed();
  }

  private changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One controller for the life of the calling screen. */
export function usePromptController(initialText = ''): PromptController {
  return useState(() => new PromptController(initialText))[0];
}

/** The handler of a user edit: plain logic, so it can be checked without drawing. */
export class PromptEditTracker {
  /** The text as last reported by the user's own edits. */
  lastText = '';

  /** True when the edit changed the reported text (and a redraw is due). */
  edited(text: string, onChanged?: (text: string) => void): boolean {
    if (text === this.lastText) return false;
    log(`Changed Prompt text from <${this.lastText}> to <${text}>`);
    this.lastText = text;
    onChanged?.(text);
    return true;
  }

  cleared(controller: PromptController, onChanged?: (text: string) => void): void {
    this.lastText = '';
    onChanged?.('');
    controller.clear();
  }
}

export interface PromptTextFieldProps {
  controller: PromptController;
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
}

const LINE_HEIGHT = 30;
const PADDING_VERTICAL = 10;
/** Inside a one-line text area: 30 + 2 × 7 makes a 44-point target. */
const ONE_LINE_PADDING = 7;

/**
 * The text area's own padding. A taller one has none: scrolled, a padded text area shows the top of
 * a line cut by its padding, an unpadded one stops on whole lines. The field around it pads the rest.
 */
function textPadding(lines: number): number {
  return lines === 1 ? ONE_LINE_PADDING : 0;
}
const BORDER_WIDTH = 3;
const RADIUS = 20;

/** Lines the field shows for the height of its text. */
export function linesFor(text: string, contentHeight: number): number {
  if (text === '') return 1;
  return Math.min(3, Math.max(1, Math.round(contentHeight / LINE_HEIGHT)));
}

/**
 * The height of a text area's content alone. The browser reports no less than the box's own height,
 * so a field that has grown would never shrink again; without a height for a moment, it reports
 * the text's.
 */
function webContentHeight(node: HTMLElement): number {
  const height = node.style.height;
  node.style.height = '0px';
  const content = node.scrollHeight;
  node.style.height = height;
  return content;
}

/** The prompt input: gradient border, one to three lines, a clear icon after the user's own edits. */
export function PromptTextField({ controller, onSubmitted, onChanged }: PromptTextFieldProps) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const [tracker] = useState(() => new PromptEditTracker());
  const [, redraw] = useState(0);
  const [contentHeight, setContentHeight] = useState(LINE_HEIGHT);
  const inputRef = useRef<TextInputInstance>(null);
  const [keyboardFocus, setKeyboardFocus] = useState(false);

  const text = controller.text;
  const lines = linesFor(text, contentHeight);
  const padding = textPadding(lines);
  useLayoutEffect(() => {
    const node = inputRef.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node?.style) setContentHeight(webContentHeight(node) - 2 * padding);
  }, [text, padding]);
  const showClear = tracker.lastText !== '';

  const onChangeText = (next: string) => {
    // The done key submits; a pasted line break parts words, so each run of them becomes one space.
    const value = next.replace(/[\r\n]+/g, ' ');
    controller.userEdited(value);
    if (tracker.edited(value, onChanged)) redraw((n) => n + 1);
  };

  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) => {
    // The web measures in the layout effect above.
    if (Platform.OS !== 'web') setContentHeight(event.nativeEvent.contentSize.height - 2 * padding);
  };

  return (
    <LinearGradient
      colors={['#5114B8', '#CF308E']}
      start={{ x: 0, y: 0.5 }}
      end={{ x: 1, y: 0.5 }}
      // The border looks the same with focus and without; only keyboard users get a ring around it.
      style={[styles.border, keyboardFocus && styles.focusRing]}
      testID="prompt_text_field"
    >
      <View style={[styles.inner, { paddingVertical: PADDING_VERTICAL - padding }]}>
        <TextInput
          ref={inputRef}
          accessibilityLabel="Prompt"
          testID="prompt_input"
          value={text}
          selection={controller.pendingSelection}
          onSelectionChange={() => controller.selectionApplied()}
          onChangeText={onChangeText}
          onContentSizeChange={onContentSizeChange}
          onFocus={() => setKeyboardFocus(lastInputWasKeyboard())}
          onBlur={() => setKeyboardFocus(false)}
          onSubmitEditing={(event) => onSubmitted?.(event.nativeEvent.text ?? controller.text)}
          multiline
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          {...(Platform.OS === 'web' ? { blurOnSubmit: true } : null)}
          placeholderTextColor={colors.outline}
          style={[styles.input, { height: lines * LINE_HEIGHT + 2 * padding, paddingVertical: padding }]}
        />
        {showClear ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear prompt"
            testID="prompt_clear"
            hitSlop={8}
            onPress={() => {
              tracker.cleared(controller, onChanged);
              redraw((n) => n + 1);
            }}
            style={styles.clear}
          >
            <AppText style={styles.clearIcon}>{'\u2715'}</AppText>
          </Pressable>
        ) : null}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  border: { borderRadius: RADIUS, padding: BORDER_WIDTH },
  focusRing: { outlineWidth: 2, outlineStyle: 'solid', outlineColor: colors.onSurface, outlineOffset: 2 },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: RADIUS - BORDER_WIDTH,
    backgroundColor: colors.background,
    paddingHorizontal: 14,
  },
  input: {
    flex: 1,
    color: colors.onSurface,
    fontFamily: fonts.regular,
    fontStyle: 'normal',
    fontSize: typeScale.titleLarge,
    lineHeight: LINE_HEIGHT,
    textAlignVertical: 'top',
    // The browser's own focus rectangle would stand inside the rounded border.
    ...NO_FOCUS_RING,
  },
  // A 44-point target that takes no more room in the row than its icon.
  clear: {
    width: 44,
    height: 44,
    marginVertical: -7,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearIcon: { fontSize: 20, color: colors.onSurfaceMuted },
});
