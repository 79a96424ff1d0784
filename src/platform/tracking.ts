import { Platform } from 'react-native';
import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type { TrackingPort } from './types';

export const tracking: TrackingPort = {
  async requestTrackingAuthorization() {
    // Only iOS has the prompt; the library answers "granted" elsewhere, which would be untrue.
    if (Platform.OS !== 'ios') return 'not supported';
    const answer = await requestTrackingPermissionsAsync();
    switch (answer.status) {
      case PermissionStatus.GRANTED:
        return 'authorized';
      case PermissionStatus.UNDETERMINED:
        return 'not determined';
      case PermissionStatus.DENIED:
        // The library folds "restricted" into "denied".
        return 'denied';
      default:
        return String(answer.status);
    }
  },
};
