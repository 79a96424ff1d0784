import { Platform } from 'react-native';

import { DefaultFirebaseOptions, UnsupportedPlatformError } from '../core/firebase_options';
import type { FirebasePort } from './types';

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

describe('initialising the native library', () => {
  const load = (apps: { name: string }[]) => {
    const initializeApp = jest.fn(async () => undefined);
    let port: FirebasePort | undefined;
    jest.isolateModules(() => {
      jest.doMock('@react-native-firebase/app', () => ({ getApps: () => apps, initializeApp }));
      port = (jest.requireActual('./firebase') as { firebase: FirebasePort }).firebase;
    });
    return { port: port!, initializeApp };
  };

  test('without a native default app, the options hold every member the library requires', async () => {
    const { port, initializeApp } = load([]);
    await port.initialize();
    expect(initializeApp).toHaveBeenCalledTimes(1);
    const [options] = initializeApp.mock.calls[0] as unknown as [Record<string, unknown>];
    for (const key of ['apiKey', 'appId', 'databaseURL', 'messagingSenderId', 'projectId', 'storageBucket']) {
      expect(options[key]).toEqual(expect.stringMatching(/\S/));
    }
  });

  test('a default app set up from the Firebase files is kept', async () => {
    const { port, initializeApp } = load([{ name: '[DEFAULT]' }]);
    await port.initialize();
    expect(initializeApp).not.toHaveBeenCalled();
  });
});
