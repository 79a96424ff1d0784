import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

export interface ItemPictureProps {
  uri: string;
  /** The image-cache key the picture is kept under. */
  cacheKey: string;
  label: string;
  onLoad: () => void;
  onError: () => void;
}

/** A gallery picture filling its box, through the image cache's disk store under the item's key. */
export function ItemPicture({ uri, cacheKey, label, onLoad, onError }: ItemPictureProps) {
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
      transition={0}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
