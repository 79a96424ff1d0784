import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function ShowResultPage(_props: NativeStackScreenProps<RootParamList, 'show_result'>) {
  return (
    <View testID="show_result" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>ShowResultPage</AppText>
    </View>
  );
}

export function FullScreenImagePage(_props: NativeStackScreenProps<RootParamList, 'full_screen_image'>) {
  return <View testID="full_screen_image" />;
}
