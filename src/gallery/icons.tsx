import React from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../core/theme';
import { AppText } from '../core/ui';

// Plain symbols stand in for an icon font; the text variation selector keeps "⚠" from turning into an emoji.
export const GLYPHS = {
  refresh: '\u27F3',
  listView: '\u2630',
  gridView: '\u25A6',
  warning: '\u26A0\uFE0E',
  check: '\u2713',
  error: '!',
} as const;

/** A symbol drawn in the system font: the app's typeface has no icon glyphs. */
export function Glyph({
  glyph,
  size = 24,
  color = colors.onSurface,
  label,
}: {
  glyph: string;
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <Text
      accessibilityLabel={label}
      accessibilityRole={label ? 'image' : undefined}
      style={{ fontSize: size, lineHeight: size * 1.2, color, textAlign: 'center' }}
    >
      {glyph}
    </Text>
  );
}

/** A symbol inside a ring: the check-circle and error-outline icons. */
export function RingGlyph({
  glyph,
  size = 24,
  color = colors.onSurface,
  filled = false,
  label,
  style,
}: {
  glyph: string;
  size?: number;
  color?: string;
  filled?: boolean;
  label?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      accessible={!!label}
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 2,
          borderColor: color,
          backgroundColor: filled ? color : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Text
        style={{
          fontSize: size * 0.6,
          lineHeight: size * 0.75,
          fontWeight: '700',
          color: filled ? colors.onPrimary : color,
        }}
      >
        {glyph}
      </Text>
    </View>
  );
}

export const ACCENT = '#CF308E';

/** The new-item badge: the user has not been told about this picture yet. */
export function NewBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="New"
      style={[
        {
          borderWidth: 1.5,
          borderColor: ACCENT,
          borderRadius: 8,
          paddingHorizontal: 4,
          backgroundColor: 'rgba(0,0,0,0.55)',
        },
        style,
      ]}
    >
      <AppText bold style={{ color: ACCENT, fontSize: 13, lineHeight: 15 }}>
        NEW
      </AppText>
    </View>
  );
}

/** A waste bin drawn from boxes: its symbol is missing from many fonts, browsers' included. */
export function TrashIcon({ size = 24, color = colors.onSurface }: { size?: number; color?: string }) {
  const stroke = Math.max(2, Math.round(size / 12));
  return (
    <View style={{ width: size, height: size * 1.2, alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ width: size * 0.3, height: stroke, backgroundColor: color }} />
      <View style={{ width: size * 0.8, height: stroke, backgroundColor: color, marginBottom: stroke / 2 }} />
      <View
        style={{
          width: size * 0.6,
          height: size * 0.7,
          borderWidth: stroke,
          borderTopWidth: 0,
          borderColor: color,
          borderBottomLeftRadius: stroke,
          borderBottomRightRadius: stroke,
        }}
      />
    </View>
  );
}
