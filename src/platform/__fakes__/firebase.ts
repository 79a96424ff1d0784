import type { FirebasePort } from '../types';

let failure: Error | null = null;
let count = 0;
let held: Promise<void> | null = null;

export const firebase: FirebasePort = {
  async initialize() {
    count += 1;
    if (held) await held;
    if (failure) throw failure;
  },
};

/** Keeps `initialize` from finishing until the returned release is called. */
export function holdFirebaseInitialize(): () => void {
  let release = () => {};
  held = new Promise((resolve) => (release = resolve));
  return release;
}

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
  held = null;
}
