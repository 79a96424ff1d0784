import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function ShowGenPage(_props: NativeStackScreenProps<RootParamList, '/home/show_gen'>) {
  return (
    <View testID="/home/show_gen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>ShowGenPage</AppText>
    </View>
  );
}
