import type { FirebasePort } from '../types';

let failure: Error | null = null;
let count = 0;

export const firebase: FirebasePort = {
  async initialize() {
    count += 1;
    if (failure) throw failure;
  },
};

/** Makes `initialize` reject with `error` (null: succeed again). */
export function failFirebaseInitialize(error: Error | null): void {
  failure = error;
}

export function firebaseInitializeCount(): number {
  return count;
}

export function resetFirebase(): void {
  failure = null;
  count = 0;
}
