import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';
import type { GenItem } from './gen_item';
import { Icon } from './icons';
import { makeCacheKey } from './item_helpers';
import { ItemPicture } from './item_picture';

type Phase = 'loading' | 'loaded' | 'failed';

/** How long a picture may take before its cell shows a spinner. */
export const SPINNER_DELAY_MS = 150;

/**
 * Whether the picture under `key` has been loading for SPINNER_DELAY_MS: a cached picture comes
 * within a frame or two, and a spinner drawn for it would only flash.
 */
function useSpinnerDue(loading: boolean, key: string): boolean {
  const [dueKey, setDueKey] = useState<string>();
  useEffect(() => {
    if (!loading) return undefined;
    const timer = setTimeout(() => setDueKey(key), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading, key]);
  return loading && dueKey === key;
}

/**
 * The item's picture through the image cache, or a placeholder while the service has none. An
 * unsafe picture is drawn blurred under the warning sign.
 */
export function ItemImageView({ item }: { item: GenItem }) {
  const cacheKey = makeCacheKey(item);
  // Keyed by the cache key: a recycled cell showing another item starts over as loading.
  const [phase, setPhase] = useState<{ key: string; phase: Phase }>({ key: cacheKey, phase: 'loading' });
  const current: Phase = phase.key === cacheKey ? phase.phase : 'loading';
  const spinning = useSpinnerDue(current === 'loading', cacheKey);

  if (item.imgUri === undefined) {
    return (
      <View style={styles.centre} testID="item_image_placeholder">
        {item.status && item.nsfw ? (
          <Icon name="warning" size={30} color={colors.error} label="Unsafe picture" />
        ) : (
          <ActivityIndicator accessibilityLabel="Picture not ready" color={colors.primary} />
        )}
      </View>
    );
  }
  if (current === 'failed') {
    // The error icon alone: a browser would draw its broken-picture sign and the prompt beside it.
    return (
      <View style={styles.centre}>
        <Icon name="error-outline" size={28} color={colors.error} label="Picture failed to load" />
      </View>
    );
  }
  const unsafe = item.nsfw === true;
  return (
    <View style={styles.fill}>
      <ItemPicture
        uri={item.thumbnailUri ?? item.imgUri}
        cacheKey={cacheKey}
        label={unsafe ? 'Unsafe picture, blurred' : item.prompt}
        blurred={unsafe}
        onLoad={() => setPhase({ key: cacheKey, phase: 'loaded' })}
        onError={() => setPhase({ key: cacheKey, phase: 'failed' })}
      />
      {unsafe && (
        <View style={styles.centre} pointerEvents="none">
          <Icon name="warning" size={28} color={colors.error} style={styles.warning} />
        </View>
      )}
      {spinning && (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator accessibilityLabel="Loading picture" color={colors.primary} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // A dark disc keeps the sign readable on any blur.
  warning: { borderRadius: 14, backgroundColor: 'rgba(0,0,0,0.55)' },
});
