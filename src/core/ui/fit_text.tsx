import React from 'react';
import type { TextProps } from 'react-native';

import { AppText } from './index';

export type FitTextProps = Omit<TextProps, 'children' | 'numberOfLines'> & {
  children: string;
  bold?: boolean;
};

/** One line of text, scaled down as a whole to fit the width. */
export function FitText(props: FitTextProps) {
  return <AppText {...props} numberOfLines={1} adjustsFontSizeToFit />;
}
