import { Platform } from 'react-native';

import { addLogSecret } from './log';

/** The options Firebase core is initialised with. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export class UnsupportedPlatformError extends Error {
  name = 'UnsupportedPlatformError';
}

// Builds supply their own values through these variables; the defaults are placeholders, never a real project.
// Written out in full so that Expo inlines them.
const shared = {
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID || '000000000000',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'nimbrel-placeholder',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || 'nimbrel-placeholder.appspot.com',
};

const android: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY || 'placeholder-android-api-key',
  appId: process.env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID || '1:000000000000:android:0000000000000000000000',
  ...shared,
};

const ios: FirebaseOptions = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY || 'placeholder-ios-api-key',
  appId: process.env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID || '1:000000000000:ios:0000000000000000000000',
  ...shared,
  iosClientId:
    process.env.EXPO_PUBLIC_FIREBASE_IOS_CLIENT_ID || '000000000000-placeholder.apps.googleusercontent.com',
  iosBundleId: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID || 'com.nimbrel.app',
};

for (const key of [android.apiKey, ios.apiKey]) if (!key.startsWith('placeholder-')) addLogSecret(key);

export const DefaultFirebaseOptions = {
  /** The set for `platform` (React Native's name of it, by default the one the app runs on); throws for platforms without one. */
  currentPlatform(platform: string = Platform.OS): FirebaseOptions {
    switch (platform) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'linux':
      case 'macos':
      case 'windows':
        throw new UnsupportedPlatformError(
          `DefaultFirebaseOptions have not been configured for ${platform} - you can reconfigure this by running the firebase-config CLI again.`,
        );
      default:
        throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};
