import React, { useState } from 'react';
import { Pressable, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from './index';

/** A text cut to `lines` lines; a tap shows all of it, a second tap cuts it again. */
export function ExpandableText({
  text,
  lines,
  style,
}: {
  text: string;
  lines: number;
  style?: StyleProp<TextStyle>;
}) {
  const [whole, setWhole] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ expanded: whole }}
      aria-expanded={whole}
      accessibilityHint={whole ? 'Cuts the text to its first lines' : 'Shows the whole text'}
      onPress={() => setWhole((was) => !was)}
    >
      <AppText numberOfLines={whole ? undefined : lines} ellipsizeMode="tail" style={style}>
        {text}
      </AppText>
    </Pressable>
  );
}
