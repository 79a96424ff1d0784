import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function PickStylesPage(_props: NativeStackScreenProps<RootParamList, 'pick_styles'>) {
  return (
    <View testID="pick_styles" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>PickStylesPage</AppText>
    </View>
  );
}
