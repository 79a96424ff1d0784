import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { newClient } from '../api/client';
import { AnimatedNimbrel } from '../core/ui/animated_nimbrel';
import { FitText } from '../core/ui/fit_text';
import { assetBundle } from '../platform/asset_bundle';
import { closeInfoDialog, showLeadingInfoDialog } from '../core/dialog';
import { log } from '../core/log';
import type { RootParamList } from '../core/route_params';
import { replace } from '../core/routes';
import { Settings } from '../core/settings';
import { colors, typeScale } from '../core/theme';
import { AppBar } from '../core/ui';
import { DownloadAssetsController } from './download_assets_logic';
import { useScreenController } from '../core/screen_controller';

/** The first screen: refreshes the style catalog and its images, then opens "/home". */
export function DownloadAssetsPage({ route }: NativeStackScreenProps<RootParamList, '/download_assets'>) {
  const context = route.key;
  log('Building DownloadAssetsPage ...');
  const screen = useScreenController(
    (redraw) =>
      new DownloadAssetsController({
        download: { newClient, assetBundle, useCachedAssets: Settings.useCachedAssets },
        // However the dialog is closed, a new run starts: the screen has no other way on.
        showFailure: (retry) =>
          showLeadingInfoDialog(context, () => {
            closeInfoDialog();
            retry();
          }),
        // The run ends outside any event. Replaced at once, the screen goes in the same draw as its last
        // progress, which it would otherwise draw first only to be gone.
        openHome: () => replace('/home'),
        onChange: redraw,
      }),
  );
  const { progress } = screen;

  return (
    <View testID="/download_assets" style={styles.screen}>
      <AppBar />
      <View style={styles.column}>
        <AnimatedNimbrel />
        <FitText style={styles.title}>Downloading assets ...</FitText>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Download progress"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
          testID="download_progress"
          style={styles.track}
        >
          <View style={[styles.bar, { width: `${Math.min(1, Math.max(0, progress)) * 100}%` }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { paddingHorizontal: 20 },
  title: { fontSize: typeScale.displayLarge, lineHeight: typeScale.displayLarge * 1.15, marginBottom: 10 },
  track: { height: 4, backgroundColor: colors.surfaceVariant, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: colors.primary },
});
