import { Platform } from 'react-native';

import { DefaultFirebaseOptions, UnsupportedPlatformError } from '../shell/firebase_options';

test.each(['android', 'ios'])('%s has a complete set of options', (platform) => {
  const options = DefaultFirebaseOptions.currentPlatform(platform);
  for (const key of ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'] as const) {
    expect(options[key]).toEqual(expect.stringMatching(/\S/));
  }
});

test('the iOS set adds its client id and bundle id; the sender and project are shared', () => {
  const android = DefaultFirebaseOptions.currentPlatform('android');
  const ios = DefaultFirebaseOptions.currentPlatform('ios');
  expect(ios.iosClientId).toEqual(expect.stringMatching(/\S/));
  expect(ios.iosBundleId).toEqual(expect.stringMatching(/\S/));
  expect(ios.messagingSenderId).toBe(android.messagingSenderId);
  expect(ios.projectId).toBe(android.projectId);
  expect(ios.appId).not.toBe(android.appId);
});

test.each([
  [
    'linux',
    'DefaultFirebaseOptions have not been configured for linux - you can reconfigure this by running the firebase-config CLI again.',
  ],
  [
    'macos',
    'DefaultFirebaseOptions have not been configured for macos - you can reconfigure this by running the firebase-config CLI again.',
  ],
  [
    'windows',
    'DefaultFirebaseOptions have not been configured for windows - you can reconfigure this by running the firebase-config CLI again.',
  ],
  ['web', 'DefaultFirebaseOptions are not supported for this platform.'],
  ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
])('%s is refused', (platform, message) => {
  const call = () => DefaultFirebaseOptions.currentPlatform(platform);
  expect(call).toThrow(UnsupportedPlatformError);
  expect(call).toThrow(new Error(message));
});

test('the platform defaults to the one the app runs on', () => {
  expect(DefaultFirebaseOptions.currentPlatform()).toBe(DefaultFirebaseOptions.currentPlatform(Platform.OS));
});
