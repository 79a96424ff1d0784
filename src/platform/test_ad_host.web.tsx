import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../core/theme';
import { AppText, RaisedButton } from '../core/ui';
import { testAdOverlay } from './ads.web';

/** Draws the browser's test ad above everything else while one is shown. */
export function TestAdHost() {
  const ad = useSyncExternalStore(testAdOverlay.subscribe, testAdOverlay.current, testAdOverlay.current);
  if (!ad) return null;
  const kindName = ad.kind === 'rewarded' ? 'Rewarded ad' : 'Rewarded interstitial ad';
  return (
    <View
      testID="test_ad"
      role="dialog"
      style={styles.overlay}
      accessibilityViewIsModal
      aria-modal
      accessibilityLabel="Test ad"
    >
      <AppText bold accessibilityRole="header" style={styles.label}>
        Test ad
      </AppText>
      <AppText style={styles.detail}>{kindName}</AppText>
      <AppText style={styles.detail}>{ad.unitId}</AppText>
      {ad.rewarded ? <AppText style={styles.detail}>Reward earned</AppText> : null}
      <View style={styles.buttons}>
        {ad.rewarded ? null : <RaisedButton label="Earn reward" onPress={ad.earnReward} />}
        <RaisedButton label="Close ad" onPress={ad.close} />
        {ad.rewarded ? null : <RaisedButton label="Fail to show" onPress={ad.failToShow} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  label: { fontSize: 48, color: colors.primary },
  detail: { fontSize: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 12 },
});
