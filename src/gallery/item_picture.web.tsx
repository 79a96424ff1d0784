import React from 'react';

import type { ItemPictureProps } from './item_picture';
import { BLUR_RADIUS } from './unsafe';

const FILL = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
// Scaled up a little, so the blur's soft edges fall outside the clipped box.
const BLURRED = { ...FILL, filter: `blur(${BLUR_RADIUS}px)`, transform: 'scale(1.2)' } as const;

/**
 * On the web a gallery picture is a plain image element, kept by the browser's HTTP cache (the
 * only cache expo-image has there). expo-image's web view adds its element only in an effect after
 * its first draw, so each picture took a second render, and FlashList, which measures its cells
 * before it shows them, ran that render for every cell of the first screen before its paint.
 */
export function ItemPicture({ uri, cacheKey, label, blurred, onLoad, onError }: ItemPictureProps) {
  // A new element per cache key: a recycled cell never shows the last item's picture meanwhile.
  return React.createElement('img', {
    key: cacheKey,
    'data-testid': 'item_image',
    src: uri,
    alt: label,
    decoding: 'async',
    draggable: false,
    style: blurred ? BLURRED : FILL,
    onLoad,
    onError,
  });
}
