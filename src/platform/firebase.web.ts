import type { FirebasePort } from './types';

// The web is no Firebase platform of this app: there is nothing to start, and start-up must still reach its first screen.
export const firebase: FirebasePort = {
  async initialize() {},
};
