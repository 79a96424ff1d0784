import type { ImageProps } from 'expo-image';
import React, { useState } from 'react';
import { View } from 'react-native';

type LoadEvent = { currentTarget: HTMLImageElement };

/**
 * On the web a picture is an image element in a box, as expo-image draws it there, without its
 * code: the browser's HTTP cache is the only cache it has on the web, so cache keys and policies do
 * not apply. A new source keeps the old picture up until it has loaded and decoded, as expo-image's
 * does: one element that changes its source shows nothing for a frame or two in between.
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
  const [shown, setShown] = useState<string | undefined>();
  const coming = uri !== shown ? uri : undefined;
  const image = (src: string, visible: boolean, handlers: object) =>
    // Keyed by source: the coming element, once decoded, is the one shown, without a reload.
    React.createElement('img', {
      key: src,
      src,
      // The element carries the name: a label on its box, a plain block, would name nothing.
      alt: visible ? (accessibilityLabel ?? '') : '',
      'aria-hidden': visible ? undefined : true,
      decoding: 'async',
      draggable: false,
      style: {
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: contentFit,
        opacity: visible ? 1 : 0,
      },
      ...handlers,
    });
  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      {uri && shown !== undefined ? image(shown, true, {}) : null}
      {coming
        ? image(coming, false, {
            onLoad: (event: LoadEvent) => {
              const element = event?.currentTarget;
              const decoded = element?.decode ? element.decode().catch(() => undefined) : Promise.resolve();
              void decoded.then(() => {
                setShown(coming);
                onLoad?.(event as never);
              });
            },
            onError,
          })
        : null}
    </View>
  );
}
