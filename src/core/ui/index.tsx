import React from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts } from '../theme';
import { useOncePress } from './press_guard';

/**
 * For a text field that shows its focus itself. The web's `auto` focus ring is drawn whatever its
 * width, so the style goes too: react-native-web takes 'none', which React Native's styles do not list.
 */
export const NO_FOCUS_RING: TextStyle =
  Platform.OS === 'web'
    ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle)
    : { outlineWidth: 0 };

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
  /**
   * The button moves to another screen (true) or sends a request ("request"): it acts once per
   * press until its screen is shown again, or until its request has settled.
   */
  once?: boolean | 'request';
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** The look of a surface that stands a little above the screen: raised buttons and suggestion chips. */
export const raisedSurface: ViewStyle = {
  backgroundColor: colors.surfaceVariant,
  elevation: 2,
  shadowColor: '#000',
  shadowOpacity: 0.4,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
};

const raised: ViewStyle = { paddingHorizontal: 18, ...raisedSurface };

function LabelButton({
  label,
  fontSize = 20,
  disabled,
  style,
  textStyle,
  accessibilityLabel,
  elevated,
  once,
  onPress,
  onPressIn,
  ...rest
}: ButtonProps & { elevated: boolean }) {
  const guarded = useOncePress(onPress, once === 'request' ? 'request' : 'moves');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      hitSlop={elevated ? undefined : 6}
      style={({ pressed }) => [
        // 44 × 44 at the least, the target Apple and the web ask for, whatever the label.
        { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 20, minHeight: 44, minWidth: 44 },
        { justifyContent: 'center' },
        elevated && raised,
        { opacity: elevated && disabled ? 0.5 : pressed ? 0.75 : 1 },
        style,
      ]}
      {...rest}
      onPressIn={(event) => {
        if (once) guarded.onPressIn();
        onPressIn?.(event);
      }}
      onPress={once ? guarded.onPress : onPress}
    >
      <AppText
        bold
        style={[
          { fontSize, color: disabled && !elevated ? colors.outline : colors.primary, textAlign: 'center' },
          textStyle,
        ]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/** A flat text button. */
export const TextButton = (props: ButtonProps) => <LabelButton {...props} elevated={false} />;

/** A raised (elevated) button. */
export const RaisedButton = (props: ButtonProps) => <LabelButton {...props} elevated />;

/** The app bar's row, for screens that lay out their own bar. */
export const appBarStyle: ViewStyle = {
  height: 56,
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 4,
  backgroundColor: colors.surface,
};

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
  const back = useOncePress(onBack);
  return (
    <View style={appBarStyle}>
      {back.onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPressIn={back.onPressIn}
          onPress={back.onPress}
          hitSlop={8}
          style={{ padding: 12 }}
        >
          <AppText style={{ fontSize: 26, lineHeight: 30 }}>{'\u2190'}</AppText>
        </Pressable>
      ) : (
        <View style={{ width: 12 }} />
      )}
      {/* A bar without a title announces no empty heading. */}
      <AppText
        accessibilityRole={title ? 'header' : undefined}
        numberOfLines={1}
        style={{ flex: 1, fontSize: 24 }}
      >
        {title ?? ''}
      </AppText>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>{actions}</View>
    </View>
  );
}

/**
 * Props for content that something is drawn over (a spinner, a dialog inside the screen): screen
 * readers skip it meanwhile, on every platform, where the modal flag alone holds only on iOS.
 */
export function coveredProps(covered: boolean) {
  return {
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': covered || undefined,
  };
}

export function CenteredProgress({ label = 'Loading' }: { label?: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator accessibilityLabel={label} size="large" color={colors.primary} />
    </View>
  );
}
