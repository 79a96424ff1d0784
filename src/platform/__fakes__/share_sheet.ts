import type { ShareContent, ShareSheetPort } from '../types';

/** Every share, in order. */
export const shares: ShareContent[] = [];

let failure: Error | null = null;

export const shareSheet: ShareSheetPort = {
  async share(content) {
    if (failure) throw failure;
    shares.push({ ...content });
  },
};

/** Makes every share reject with `error` (null: succeed again). */
export function failShares(error: Error | null): void {
  failure = error;
}

export function resetShareSheet(): void {
  shares.length = 0;
  failure = null;
}
