import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { OFFLINE_NOTICE, isOffline, onConnectivityChange } from '../connectivity';
import { colors, typeScale } from '../theme';
import { AppText } from './index';

const subscribe = (onChange: () => void) => {
  const stop = onConnectivityChange(onChange);
  return () => void stop();
};

/** Whether the service was out of reach at the last call; redraws the caller at each change. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline);
}

/** A quiet line, drawn only while offline; a screen reader reads it out when it comes. */
export function OfflineNotice() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View testID="offline_notice" role="status" accessibilityLiveRegion="polite" style={styles.notice}>
      <AppText style={styles.text}>{OFFLINE_NOTICE}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.surfaceVariant,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { fontSize: typeScale.titleLarge, color: colors.onSurfaceMuted, textAlign: 'center' },
});
