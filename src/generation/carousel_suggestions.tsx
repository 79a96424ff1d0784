import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { AnalyticsPort } from '../platform/types';
import { followCovered, isTopRoute, type Context } from '../core/routes';
import { typeScale } from '../core/theme';
import { AppText, raisedSurface } from '../core/ui';
import { useReducedMotion } from '../core/ui/reduced_motion';

/** Tall enough for a 44-point chip, the least a thumb or a pointer should have to hit. */
export const STRIP_HEIGHT = 46;
export const PAGE_FRACTION = 0.6;
export const ADVANCE_EVERY_MS = 6000;
export const MOVE_MS = 4000;
const SNAP_MS = 250;
/** The fast-out-slow-in curve. */
export const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0.0, 0.2, 1.0);

const useNativeDriver = Platform.OS !== 'web';

/**
 * The carousel's clock: one tick every 6 seconds while it runs. A touch holds it; lifting the
 * finger starts a fresh wait. Ticks while the strip's route is not on top make no move.
 */
export class AutoAdvance {
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(
    private readonly advance: () => void,
    private readonly isOnTop: () => boolean,
    private readonly everyMs = ADVANCE_EVERY_MS,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the clock unless it already runs. */
  start(): void {
    if (this.disposed || this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.isOnTop()) this.advance();
    }, this.everyMs);
  }

  hold(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  release(): void {
    this.hold();
    this.start();
  }

  dispose(): void {
    this.hold();
    this.disposed = true;
  }
}

/** What a press on the suggestion at `index` does. */
export function selectSuggestion(
  text: string,
  index: number,
  onSelected: (text: string) => void,
  analytics?: AnalyticsPort,
): void {
  if (analytics) {
    void analytics
      .logSelectItem({ itemListName: 'suggestions', items: [{ index, itemName: text }] })
      .catch(() => undefined);
  }
  onSelected(text);
}

/** The suggestion shown on the endless page `page` (pages run over all whole numbers). */
export function suggestionAt(suggestions: readonly string[], page: number): { text: string; index: number } {
  const n = suggestions.length;
  const index = ((page % n) + n) % n;
  return { text: suggestions[index], index };
}

/** What holds the strip still for a while: its screen under another, or a chip in use. */
export type Hold = 'covered' | 'focus' | 'hover' | 'touch';

/** The strip's motion between draws: the page offset, the running move, the drag and the clock. */
export class StripMotion {
  /** The page at the strip's left edge, in page units. */
  readonly offset = new Animated.Value(0);
  pageWidth = 0;
  count = 0;
  routeKey: Context;
  onRest: (page: number) => void = () => undefined;
  clock: AutoAdvance | undefined;
  private target = 0;
  private moving: Animated.CompositeAnimation | null = null;
  private moveMs = 0;
  private paused = false;
  private readonly holds = new Set<Hold>();
  private offTop: (() => void) | undefined;
  private dragStart = 0;

  /** The web has no native driver: its moves run on the JS thread. */
  constructor(private readonly nativeDriver = useNativeDriver) {}

  readonly pan = PanResponder.create({
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: () => {
      this.clock?.hold();
      this.stopMove();
      this.offset.stopAnimation((value) => {
        this.dragStart = value;
      });
    },
    onPanResponderMove: (_, g) => {
      if (this.pageWidth > 0) this.offset.setValue(this.dragStart - g.dx / this.pageWidth);
    },
    onPanResponderRelease: (_, g) => this.snap(g.dx, g.vx),
    onPanResponderTerminate: (_, g) => this.snap(g.dx, g.vx),
  });

  update(count: number, routeKey: Context, pageWidth: number, onRest: (page: number) => void): void {
    this.count = count;
    this.routeKey = routeKey;
    this.pageWidth = pageWidth;
    this.onRest = onRest;
  }

  start(): void {
    this.clock?.dispose();
    this.clock = new AutoAdvance(
      () => this.advance(),
      () => isTopRoute(this.routeKey),
    );
    this.clock.start();
    // A move under a screen that covers the strip would only keep a thread busy (on the web the JS
    // thread): it waits, and goes on once the strip is on top again.
    this.offTop?.();
    this.offTop = followCovered(
      () => this.routeKey,
      (covered) => (covered ? this.hold('covered') : this.release('covered')),
    );
  }

  /** Ends the clock; `settle` puts a running move at its page at once rather than leaving it halfway. */
  stop(settle = false): void {
    this.offTop?.();
    this.offTop = undefined;
    this.clock?.dispose();
    this.clock = undefined;
    const moving = this.moving !== null || this.paused;
    this.stopMove();
    this.paused = false;
    if (settle && moving) {
      this.offset.setValue(this.target);
      this.onRest(this.target);
    }
  }

  /**
   * Holds the strip: a running move stands where it is and the clock waits. Each hold has its own
   * release; the strip goes on when the last is let go, the clock with a fresh wait.
   */
  hold(reason: Hold): void {
    this.holds.add(reason);
    if (reason !== 'covered') this.clock?.hold();
    this.pause();
  }

  release(reason: Hold): void {
    if (!this.holds.delete(reason)) return;
    // A covered screen's clock kept ticking (its ticks make no move there).
    if (reason !== 'covered' && ![...this.holds].some((other) => other !== 'covered')) this.clock?.release();
    if (this.holds.size === 0) this.resume();
  }

  /** Holds a running move where it stands. */
  pause(): void {
    if (!this.moving) return;
    this.stopMove();
    this.paused = true;
  }

  /** Runs a held move on, for the share of its time that its distance left takes (a move is at most a page). */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.offset.stopAnimation((value) => {
      if (this.moving) return;
      this.moveTo(this.target, this.moveMs * Math.min(1, Math.abs(this.target - value)), this.moveMs);
    });
  }

  advance(): void {
    if (this.count > 0) this.moveTo(this.target + 1, MOVE_MS);
  }

  private snap(dx: number, vx: number): void {
    const current = this.pageWidth > 0 ? this.dragStart - dx / this.pageWidth : this.dragStart;
    // A flick goes one page on in its direction; a slow drag settles on the nearest page.
    let to = Math.round(current);
    if (Math.abs(vx) > 0.3) to = vx < 0 ? Math.ceil(current) : Math.floor(current);
    this.moveTo(to, SNAP_MS);
    this.clock?.release();
  }

  /** `pageMs`: what the move takes for a whole page, kept for a held move's rest. */
  private moveTo(to: number, duration: number, pageMs = duration): void {
    this.stopMove();
    this.paused = false;
    this.target = to;
    this.moveMs = pageMs;
    const animation = Animated.timing(this.offset, {
      toValue: to,
      duration,
      easing: FAST_OUT_SLOW_IN,
      useNativeDriver: this.nativeDriver,
    });
    this.moving = animation;
    animation.start(({ finished }) => {
      if (finished && this.moving === animation) {
        this.moving = null;
        this.onRest(to);
      }
    });
  }

  private stopMove(): void {
    const moving = this.moving;
    this.moving = null;
    moving?.stop();
  }
}

export interface CarouselSuggestionsProps {
  suggestions: string[];
  onSelected: (text: string) => void;
  analytics?: AnalyticsPort;
  /** The route that shows the strip: the auto-advance only moves while it is on top. */
  routeKey: Context;
}

/**
 * A strip of suggestion pages, 60% of its width each, endless, moving one page every 6 seconds.
 * It holds still while a chip has the focus, the pointer or a finger (the pause that auto-moving
 * content needs), and does not move by itself at all under the system's reduced motion.
 */
export function CarouselSuggestions({
  suggestions,
  onSelected,
  analytics,
  routeKey,
}: CarouselSuggestionsProps) {
  const [width, setWidth] = useState(0);
  const pageWidth = width * PAGE_FRACTION;
  // The page at the left edge once the strip rests.
  const [page, setPage] = useState(0);
  const [motion] = useState(() => new StripMotion());
  const still = useReducedMotion();

  useEffect(() => {
    motion.update(suggestions.length, routeKey, pageWidth, setPage);
  }, [motion, suggestions.length, routeKey, pageWidth]);

  useEffect(() => {
    if (still) return undefined;
    motion.start();
    return () => motion.stop(true);
  }, [motion, still]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  // Pages from two before to four after the resting one cover every move of one page or one drag.
  const pages: number[] = [];
  if (suggestions.length > 0 && pageWidth > 0) for (let k = page - 2; k <= page + 4; k++) pages.push(k);

  return (
    <View testID="carousel_suggestions" style={styles.strip} onLayout={onLayout}>
      <View
        style={StyleSheet.absoluteFill}
        onTouchStart={() => motion.hold('touch')}
        onTouchEnd={() => motion.release('touch')}
        onTouchCancel={() => motion.release('touch')}
        {...motion.pan.panHandlers}
      >
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            { transform: [{ translateX: Animated.multiply(motion.offset, -pageWidth) }] },
          ]}
        >
          {pages.map((k) => {
            const { text, index } = suggestionAt(suggestions, k);
            // The resting page and the one cut by the right edge show; the others wait off screen,
            // out of the tab order and out of the screen reader's reach.
            const shown = k === page || k === page + 1;
            return (
              <View
                key={k}
                style={[styles.page, { left: k * pageWidth, width: pageWidth }]}
                accessibilityElementsHidden={!shown}
                importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
                aria-hidden={!shown || undefined}
              >
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={text}
                  tabIndex={shown ? 0 : -1}
                  onPress={() => selectSuggestion(text, index, onSelected, analytics)}
                  onFocus={() => motion.hold('focus')}
                  onBlur={() => motion.release('focus')}
                  onHoverIn={() => motion.hold('hover')}
                  onHoverOut={() => motion.release('hover')}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
                    {text}
                  </AppText>
                </Pressable>
              </View>
            );
          })}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // 'clip' on the web: a strip that only hides its overflow is scrolled by the browser to show a
  // focused chip, which the strip's own offset knows nothing of.
  strip: {
    height: STRIP_HEIGHT,
    alignSelf: 'stretch',
    overflow: (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden',
  },
  page: { position: 'absolute', top: 0, bottom: 0, paddingHorizontal: 4, paddingVertical: 1 },
  button: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 20,
    ...raisedSurface,
  },
  pressed: { opacity: 0.8 },
  // A grey a shade lighter than CSS 'grey', which is short of 4.5:1 contrast on the button.
  label: { fontSize: typeScale.label, lineHeight: 18, color: '#8C8C8C', textAlign: 'left' },
});
