import type { AdsPort } from './types';

// Replaced by the ads SDK implementation.
export const ads: AdsPort = {
  async initialize() {},
  load() {
    throw new Error('ads are not available yet');
  },
};
