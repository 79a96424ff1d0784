import React, { useEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { NO_FOCUS_RING } from './index';
import { useRouteFocused, type ModalViewProps, type ScreenNavigation } from './route_focus';
import type { ViewRef } from './view_ref';

export type { ModalViewProps } from './route_focus';

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]';

/** What Tab stops at inside `root`, in page order; the app sets no positive tabindex. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0,
  );
}

const isButton = (el: HTMLElement) => el.tagName === 'BUTTON' || el.getAttribute('role') === 'button';

/** Tab and Shift-Tab go round the modal's controls; with none, the modal itself keeps the focus. */
function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(root);
  const at = stops.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (stops.length === 0) next = root;
  else if (event.shiftKey && at <= 0) next = stops[stops.length - 1];
  else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) next = stops[0];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/**
 * The root of a dialog in a browser: it takes the focus when it opens (its first button, or
 * itself), keeps Tab inside it and closes on Escape. The screen under it is inert
 * (`CoveredScreen`), which also gives the focus back to the control that opened it.
 */
export function ModalView({
  active,
  onEscape,
  labelledBy,
  describedBy,
  label,
  style,
  testID,
  children,
}: ModalViewProps) {
  const ref = useRef<ViewRef>(null);
  // The latest handlers, for the keys heard by the listener set up once.
  const latest = useRef({ active, onEscape });
  useEffect(() => {
    latest.current = { active, onEscape };
  });
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    if (latest.current.active() && !root.contains(document.activeElement)) {
      const stops = tabStops(root);
      (stops.find(isButton) ?? stops[0] ?? root).focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !latest.current.active()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latest.current.onEscape?.();
      } else if (event.key === 'Tab') {
        keepTabInside(root, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-label={labelledBy ? undefined : label}
      // Focusable from code only, for a modal without controls; it is no control to ring.
      tabIndex={-1}
      style={[style, NO_FOCUS_RING as ViewStyle]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * The focus back to `control`; one that can no longer take it (a button disabled meanwhile, as
 * Save once saved) hands it to the next control, or the one before.
 */
function giveBack(root: HTMLElement, control: HTMLElement): void {
  control.focus({ preventScroll: true });
  if (document.activeElement === control) return;
  const stops = tabStops(root);
  const after = stops.find(
    (stop) => control.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  (after ?? stops.at(-1))?.focus({ preventScroll: true });
}

/**
 * A stack screen: inert while another route is over it, so neither Tab nor a screen reader reaches
 * it; shown again, it gives the focus back to the control that last had it (the one that opened
 * the dialog), unless the focus has already gone somewhere.
 */
export function CoveredScreen({
  navigation,
  children,
}: {
  navigation: ScreenNavigation;
  children: React.ReactNode;
}) {
  const focused = useRouteFocused(navigation);
  const ref = useRef<ViewRef>(null);
  const last = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    const note = (event: FocusEvent) => {
      last.current = event.target as HTMLElement;
    };
    root.addEventListener('focusin', note);
    return () => root.removeEventListener('focusin', note);
  }, []);
  useEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!root) return;
    root.inert = !focused;
    const control = last.current;
    const current = document.activeElement;
    const lost = !current || current === document.body || !current.isConnected;
    if (focused && lost && control?.isConnected && root.contains(control)) giveBack(root, control);
  }, [focused]);
  return (
    <View ref={ref} style={{ flex: 1 }}>
      {children}
    </View>
  );
}
