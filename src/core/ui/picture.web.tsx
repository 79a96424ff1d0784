import type { ImageProps } from 'expo-image';
import React from 'react';
import { View } from 'react-native';

/**
 * On the web a picture is an image element in a box, as expo-image draws it there, without its
 * code: the browser's HTTP cache is the only cache it has on the web, so cache keys and policies do
 * not apply. A new source keeps the old picture up until it has loaded, as expo-image's does.
 */
export function Picture({
  source,
  contentFit = 'cover',
  style,
  testID,
  accessibilityLabel,
  onLoad,
  onError,
}: ImageProps) {
  const uri = source && typeof source === 'object' && 'uri' in source ? source.uri : undefined;
  // The element carries the name: a label on its box, a plain block, would name nothing.
  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      {uri
        ? React.createElement('img', {
            src: uri,
            alt: accessibilityLabel ?? '',
            decoding: 'async',
            draggable: false,
            style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: contentFit },
            onLoad,
            onError,
          })
        : null}
    </View>
  );
}
