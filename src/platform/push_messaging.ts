import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { toPushMessage } from './push_message';
import type { PushMessagingPort } from './types';

const STATUS_NAMES: Record<number, string> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

// The messaging library's request is a no-op on Android; from Android 13 notifications need this runtime permission.
async function requestAndroidPermission(): Promise<string> {
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return 'authorized';
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

export const pushMessaging: PushMessagingPort = {
  onForegroundMessage(handler) {
    return onMessage(getMessaging(), (message) => handler(toPushMessage(message)));
  },

  async getToken() {
    const token = await getToken(getMessaging());
    return token || null;
  },

  async requestPermission() {
    if (Platform.OS === 'android') return { authorizationStatus: await requestAndroidPermission() };
    const status = await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    return { authorizationStatus: STATUS_NAMES[status] ?? String(status) };
  },
};
