import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { colors } from '../core/theme';

/**
 * The Material Icons font's codes of the icons the gallery draws. The font's whole map names two
 * thousand icons and would add 15 kB of gzipped script to the bundle.
 */
export const GLYPHS = {
  refresh: 58837,
  'check-circle': 59500,
  'view-list': 59631,
  'grid-view': 59824,
  warning: 57346,
  'error-outline': 57345,
  'new-releases': 57393,
  delete: 59506,
  search: 59574,
} as const;

export type IconName = keyof typeof GLYPHS;

/** Material Icons under the font name of @expo/vector-icons' own set, so the font loads once for both. */
export const MaterialIcons = createIconSet(
  GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/**
 * A Material icon in a box of its size. With a label it is an image of that name; the name sits on
 * the box because the icon draws nothing, and says nothing, until its font has loaded.
 */
export function Icon({
  name,
  size = 24,
  color = colors.onSurface,
  label,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  label?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      accessible={!!label}
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label}
      style={[{ width: size, height: size }, style]}
    >
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}

export const ACCENT = '#CF308E';

/** The new-item badge: the user has not been told about this picture yet. */
export function NewBadge({ style }: { style?: StyleProp<ViewStyle> }) {
  // A dark disc keeps the badge readable on light pictures.
  return (
    <Icon
      name="new-releases"
      size={20}
      color={ACCENT}
      label="New"
      style={[{ borderRadius: 10, backgroundColor: 'rgba(0,0,0,0.55)' }, style]}
    />
  );
}
