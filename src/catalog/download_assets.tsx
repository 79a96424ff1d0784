import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { replace } from '../shell/routes';
import { AppText } from '../shell/ui';

// Placeholder until the catalog download is built: goes straight home.
export function DownloadAssetsPage(_props: NativeStackScreenProps<RootParamList, '/download_assets'>) {
  useEffect(() => {
    const timer = setTimeout(() => replace('/home'), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="/download_assets" style={{ flex: 1 }}>
      <AppText>Downloading assets ...</AppText>
    </View>
  );
}
