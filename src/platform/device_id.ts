import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceIdPort } from './types';

export const deviceId: DeviceIdPort = {
  async getPlatformDeviceId() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    if (Platform.OS === 'ios') return Application.getIosIdForVendorAsync();
    return null;
  },
};

export const getPlatformDeviceId = () => deviceId.getPlatformDeviceId();
