import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's reduced-motion setting, kept current by its change event: `isReduceMotionEnabled` on
 * phones, `prefers-reduced-motion: reduce` on the web (react-native-web answers both through
 * AccessibilityInfo). One subscription serves every caller.
 */
export class ReducedMotion {
  private value: boolean;
  private started = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    // The web knows at once; waiting for the promise would let a fade start and then jump.
    this.value =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
        : false;
  }

  get = (): boolean => {
    this.start();
    return this.value;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private start(): void {
    if (this.started) return;
    this.started = true;
    AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => this.set(on));
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => this.set(on),
      () => undefined,
    );
  }

  private set(on: boolean): void {
    if (on === this.value) return;
    this.value = on;
    for (const listener of [...this.listeners]) listener();
  }
}

export const reducedMotion = new ReducedMotion();

/** Whether the system asks for reduced motion; the caller redraws when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.get);
}
