import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * How long a screen takes to come in on the web, where the stack draws no transition: as long as a
 * phone's push, so the second tap of a double tap falls on a screen that is still arriving. Neither
 * native-stack 7.22's web view nor the app's web stack sends transitionStart/transitionEnd; should a
 * React Navigation release send them on the web, this timed entrance and its shield can go.
 */
export const WEB_ENTRANCE_MS = 350;

/** `moves`: the control opens or closes a screen; `request`: it sends a request and stays. */
export type PressKind = 'moves' | 'request';

/** Longer than any transition of the phone's stack. */
export const TRANSITION_LIMIT_MS = 1_000;

type Timers = { set: (step: () => void, ms: number) => unknown; clear: (timer: unknown) => void };
const realTimers: Timers = {
  set: (step, ms) => setTimeout(step, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * One screen's presses. A press counts once the screen has been shown (focused, its entrance over)
 * and only when it began there.
 */
export class ScreenGuard {
  private focused = false;
  private entering = false;
  private locked = false;
  private requesting = false;
  private began: boolean | undefined;
  private entrance: unknown;
  private readonly watchers = new Set<() => void>();

  /** `entranceMs`: where the stack reports no transitions, how long a screen's entrance lasts. */
  constructor(
    private readonly entranceMs?: number,
    private readonly timers: Timers = realTimers,
  ) {}

  get shown(): boolean {
    return this.focused && !this.entering;
  }

  /** Focused, but still coming in. */
  get arriving(): boolean {
    return this.focused && this.entering;
  }

  focus(): void {
    if (this.focused) return;
    this.focused = true;
    this.locked = false;
    this.began = undefined;
    if (this.entranceMs !== undefined) {
      this.entering = true;
      this.entrance = this.timers.set(() => this.entered(), this.entranceMs);
    }
    this.changed();
  }

  blur(): void {
    this.focused = false;
    this.began = undefined;
    if (this.entrance !== undefined) this.timers.clear(this.entrance);
    this.entrance = undefined;
    this.entering = false;
    this.changed();
  }

  /** The stack's own transition of this screen (phones). */
  transition(phase: 'start' | 'end', closing: boolean): void {
    if (closing || this.entranceMs !== undefined) return;
    if (this.entrance !== undefined) this.timers.clear(this.entrance);
    this.entrance = undefined;
    this.entering = phase === 'start';
    // Should the end of a transition never be reported, the screen still takes presses.
    if (this.entering) this.entrance = this.timers.set(() => this.entered(), TRANSITION_LIMIT_MS);
    this.changed();
  }

  private entered(): void {
    this.entrance = undefined;
    this.entering = false;
    this.changed();
  }

  pressIn(): void {
    this.began = this.shown;
  }

  /**
   * Runs `action` when this press counts. A control that moves on locks the screen until it is
   * shown again, unless `action` answers false (it did nothing). A control that sends a request
   * holds back the screen's requests until the promise `action` answers has settled, and leaves
   * the way out open meanwhile.
   */
  press(action: () => unknown, kind: PressKind = 'moves'): void {
    const began = this.began;
    this.began = undefined;
    // A press without a press-in (a screen reader's activation) counts as begun where it lands.
    if (!this.shown || this.locked || began === false) return;
    if (kind === 'request' && this.requesting) return;
    const result = action();
    if (result === false) return;
    if (kind === 'moves') {
      this.locked = true;
      return;
    }
    if (!(result instanceof Promise)) return;
    this.requesting = true;
    const release = () => {
      this.requesting = false;
    };
    result.then(release, release);
  }

  subscribe = (watch: () => void): (() => void) => {
    this.watchers.add(watch);
    return () => this.watchers.delete(watch);
  };

  private changed(): void {
    for (const watch of this.watchers) watch();
  }
}

const GuardContext = createContext<ScreenGuard | null>(null);

type ScreenNavigation = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * Gives every screen of the stack its guard, fed by the stack's focus and transition events, and
 * holds presses back with a clear shield while the screen comes in.
 */
export function GuardedScreen({
  navigation,
  children,
}: {
  navigation: ScreenNavigation;
  children: React.ReactNode;
}) {
  const [guard] = useState(() => new ScreenGuard(Platform.OS === 'web' ? WEB_ENTRANCE_MS : undefined));
  useEffect(() => {
    const offs = [
      navigation.addListener('focus', () => guard.focus()),
      navigation.addListener('blur', () => guard.blur()),
      navigation.addListener('transitionStart', (e) => guard.transition('start', e.data.closing)),
      navigation.addListener('transitionEnd', (e) => guard.transition('end', e.data.closing)),
    ];
    if (navigation.isFocused()) guard.focus();
    return () => {
      for (const off of offs) off();
      guard.blur();
    };
  }, [guard, navigation]);
  const arriving = useSyncExternalStore(guard.subscribe, () => guard.arriving);
  return (
    <GuardContext.Provider value={guard}>
      {children}
      {/* Clear, and there only while the screen comes in: a tap then lands on nothing. */}
      {arriving ? (
        <View
          testID="entrance_shield"
          // The second press of a double click lands here: a browser would select the nearest word.
          style={[StyleSheet.absoluteFill, styles.shield]}
          onStartShouldSetResponder={() => true}
        />
      ) : null}
    </GuardContext.Provider>
  );
}

/**
 * The press handlers of a control that sends a request or moves to another screen: it acts once
 * per press until its screen is shown again. Outside a stack screen the press passes straight on.
 */
export function useOncePress<A extends unknown[]>(
  onPress: ((...args: A) => unknown) | null | undefined,
  kind: PressKind = 'moves',
): { onPressIn: () => void; onPress: ((...args: A) => void) | undefined } {
  return oncePress(useContext(GuardContext), onPress, kind);
}

/** The screen's guard, for lists whose rows are drawn by a function rather than a component. */
export const useScreenGuard = () => useContext(GuardContext);

export function oncePress<A extends unknown[]>(
  guard: ScreenGuard | null,
  onPress: ((...args: A) => unknown) | null | undefined,
  kind: PressKind = 'moves',
): { onPressIn: () => void; onPress: ((...args: A) => void) | undefined } {
  if (!onPress) return { onPressIn: () => undefined, onPress: undefined };
  if (!guard) return { onPressIn: () => undefined, onPress: (...args: A) => void onPress(...args) };
  return {
    onPressIn: () => guard.pressIn(),
    onPress: (...args: A) => guard.press(() => onPress(...args), kind),
  };
}

// react-native-web takes userSelect on any view; React Native's types name it for Text only.
const styles = StyleSheet.create({ shield: { userSelect: 'none' } as ViewStyle });
