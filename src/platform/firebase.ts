import { getApps, initializeApp } from '@react-native-firebase/app';

import { DefaultFirebaseOptions } from '../core/firebase_options';
import type { FirebasePort } from './types';

const DEFAULT_APP = '[DEFAULT]';

export const firebase: FirebasePort = {
  async initialize() {
    // Asked first so an unsupported platform stops start-up even when the native side has an app.
    const options = DefaultFirebaseOptions.currentPlatform();
    // The google-services files normally set up the default app natively; the options only serve without them.
    if (getApps().some((app) => app.name === DEFAULT_APP)) return;
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      // The library refuses options without one; the app uses no database, so the project's default address serves.
      databaseURL: `https://${options.projectId}-default-rtdb.firebaseio.com`,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
      ...(options.iosClientId !== undefined && { clientId: options.iosClientId }),
    });
  },
};
