import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { colors } from '../core/theme';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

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
