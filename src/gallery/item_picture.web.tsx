import React from 'react';

import type { ItemPictureProps } from './item_picture';

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/**
 * On the web a gallery picture is a plain image element, kept by the browser's HTTP cache (the
 * only cache expo-image has there). expo-image's web view adds its element only in an effect after
 * its first draw, so each picture took a second render, and FlashList, which measures its cells
 * before it shows them, ran that render for every cell of the first screen before its paint.
 */
export function ItemPicture({ uri, cacheKey, label, onLoad, onError }: ItemPictureProps) {
  // A new element per cache key: a recycled cell never shows the last item's picture meanwhile.
  return React.createElement('img', {
    key: cacheKey,
    'data-testid': 'item_image',
    src: uri,
    alt: label,
    decoding: 'async',
    draggable: false,
    style: FILL,
    onLoad,
    onError,
  });
}
