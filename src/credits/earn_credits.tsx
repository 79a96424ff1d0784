import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function EarnCreditsPage(_props: NativeStackScreenProps<RootParamList, 'earn_credits'>) {
  return (
    <View testID="earn_credits" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>EarnCreditsPage</AppText>
    </View>
  );
}
