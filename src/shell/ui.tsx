import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from './theme';

/** Text in the app's typeface; every text of the app goes through it. */
export function AppText({ style, bold, ...rest }: TextProps & { bold?: boolean }) {
  return (
    <Text
      {...rest}
      style={[
        { color: colors.onSurface, fontFamily: bold ? fonts.bold : fonts.regular },
        bold && { fontWeight: '700' },
        style,
      ]}
    />
  );
}

type ButtonProps = Omit<PressableProps, 'children' | 'style'> & {
  label: string;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** A flat text button. */
export function TextButton({
  label,
  fontSize = 20,
  disabled,
  style,
  textStyle,
  accessibilityLabel,
  ...rest
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={6}
      style={({ pressed }) => [
        { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 20, opacity: pressed ? 0.7 : 1 },
        style,
      ]}
      {...rest}
    >
      <AppText
        bold
        style={[
          { fontSize, color: disabled ? colors.outline : colors.primary, textAlign: 'center' },
          textStyle,
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/** A raised (elevated) button. */
export function RaisedButton({
  label,
  fontSize = 20,
  disabled,
  style,
  textStyle,
  accessibilityLabel,
  ...rest
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      style={({ pressed }) => [
        {
          paddingHorizontal: 18,
          paddingVertical: 6,
          borderRadius: 20,
          backgroundColor: colors.surfaceVariant,
          elevation: 2,
          shadowColor: '#000',
          shadowOpacity: 0.4,
          shadowRadius: 2,
          shadowOffset: { width: 0, height: 1 },
          opacity: disabled ? 0.5 : pressed ? 0.8 : 1,
        },
        style,
      ]}
      {...rest}
    >
      <AppText bold style={[{ fontSize, color: colors.primary, textAlign: 'center' }, textStyle]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A Material-style app bar: optional back button, title and actions. */
export function AppBar({
  title,
  onBack,
  actions,
}: {
  title?: string;
  onBack?: () => void;
  actions?: React.ReactNode;
}) {
  return (
    <View
      style={{
        height: 56,
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: 4,
        backgroundColor: colors.surface,
      }}
    >
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={{ padding: 12 }}
        >
          <AppText style={{ fontSize: 26, lineHeight: 30 }}>{'\u2190'}</AppText>
        </Pressable>
      ) : (
        <View style={{ width: 12 }} />
      )}
      <AppText accessibilityRole="header" numberOfLines={1} style={{ flex: 1, fontSize: 24 }}>
        {title ?? ''}
      </AppText>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>{actions}</View>
    </View>
  );
}

export function CenteredProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator accessibilityLabel={label} size="large" color={colors.primary} />
    </View>
  );
}
