import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function RequestGenerationPage(_props: NativeStackScreenProps<RootParamList, 'request_generation'>) {
  return (
    <View testID="request_generation" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>RequestGenerationPage</AppText>
    </View>
  );
}
