import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import { BLUR_RADIUS } from './unsafe';

export interface ItemPictureProps {
  uri: string;
  /** The image-cache key the picture is kept under. */
  cacheKey: string;
  label: string;
  /** Drawn blurred past recognition: an unsafe picture the user has not chosen to see. */
  blurred?: boolean;
  onLoad: () => void;
  onError: () => void;
}

/** A gallery picture filling its box, through the image cache's disk store under the item's key. */
export function ItemPicture({ uri, cacheKey, label, blurred, onLoad, onError }: ItemPictureProps) {
  return (
    <Image
      testID="item_image"
      accessible
      accessibilityRole="image"
      alt={label}
      accessibilityLabel={label}
      style={StyleSheet.absoluteFill}
      source={{ uri, cacheKey }}
      recyclingKey={cacheKey}
      cachePolicy="disk"
      contentFit="cover"
      blurRadius={blurred ? BLUR_RADIUS : undefined}
      transition={0}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
