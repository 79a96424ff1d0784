import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function CheckGen(_props: NativeStackScreenProps<RootParamList, 'check_gen'>) {
  return (
    <View testID="check_gen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>CheckGen</AppText>
    </View>
  );
}

export function NotifyDialog(_props: NativeStackScreenProps<RootParamList, 'notify_dialog'>) {
  return <View testID="notify_dialog" />;
}
