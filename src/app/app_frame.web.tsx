import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';

/** A phone's width at most: wider, the prompt field, the picker's cards and the pictures only stretch. */
export const COLUMN_MAX_WIDTH = 520;

const FOCUSABLE = [
  'a',
  'button',
  '[role="button"]',
  '[role="radio"]',
  '[role="slider"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
];

/**
 * Every control's keyboard focus: a 2 px ring drawn inside its own box, so a parent that clips
 * (the carousel's strip, a card's rounded corners) cannot cut it. Chromium's own is a 1 px ring.
 */
const FOCUS_RING_CSS = `${FOCUSABLE.map((s) => `${s}:focus-visible`).join(',')}{outline:2px solid ${colors.onSurface};outline-offset:-2px;box-shadow:inset 0 0 0 4px ${colors.background}}`;

function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}

/** The web lays the app out in a centred column of a phone's width, the page's background around it. */
export function AppFrame({ children }: { children: React.ReactNode }) {
  installFocusRing();
  return (
    <View style={styles.page}>
      <View testID="app_column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: '#000000' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, backgroundColor: colors.background },
});
