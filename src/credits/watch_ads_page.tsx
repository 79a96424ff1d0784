import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function WatchAdsPage(_props: NativeStackScreenProps<RootParamList, 'watch_ads'>) {
  return (
    <View testID="watch_ads" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>WatchAdsPage</AppText>
    </View>
  );
}
