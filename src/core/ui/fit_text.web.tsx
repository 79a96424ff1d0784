import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fonts } from '../theme';
import type { FitTextProps } from './fit_text';
import { AppText } from './index';

export type { FitTextProps } from './fit_text';

/**
 * The font size at which `naturalWidth` (the text's width at `size`) fits into `available`; never
 * larger than `size`. A hair of room is left, as browsers round text widths up.
 */
export function fitFontSize(size: number, naturalWidth: number, available: number): number {
  if (!(naturalWidth > 0) || !(available > 0) || naturalWidth <= available) return size;
  return Math.floor(((size * available) / naturalWidth) * 0.98 * 10) / 10;
}

let canvas: HTMLCanvasElement | undefined;

function textWidth(text: string, size: number, family: string, weight: string): number {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return 0;
  context.font = `${weight} ${size}px ${family}`;
  return context.measureText(text).width;
}

/**
 * One line of text, scaled down as a whole to fit the width. The browser has no
 * adjustsFontSizeToFit: the width is measured and the font size computed from it.
 */
export function FitText({ style, children, bold, ...rest }: FitTextProps) {
  const [available, setAvailable] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const size = flat.fontSize ?? 14;
  const family = flat.fontFamily ?? (bold ? fonts.bold : fonts.regular);
  const weight = String(flat.fontWeight ?? (bold ? '700' : '400'));
  const fontSize =
    available > 0 ? fitFontSize(size, textWidth(children, size, family, weight), available) : size;
  const scale = fontSize / size;
  return (
    <View style={{ alignSelf: 'stretch' }} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <AppText
        {...rest}
        bold={bold}
        numberOfLines={1}
        style={[
          style,
          { fontSize },
          flat.lineHeight !== undefined && { lineHeight: flat.lineHeight * scale },
        ]}
      >
        {children}
      </AppText>
    </View>
  );
}
