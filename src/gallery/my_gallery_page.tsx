import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { View } from 'react-native';

import type { RootParamList } from '../shell/route_params';
import { AppText } from '../shell/ui';

// Placeholder until the screen is built.
export function MyGalleryPage(_props: NativeStackScreenProps<RootParamList, '/home/my_gallery'>) {
  return (
    <View testID="/home/my_gallery" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText>MyGalleryPage</AppText>
    </View>
  );
}
