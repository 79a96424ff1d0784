import type { AnalyticsPort } from './types';

// Analytics is a phone-only service of this app: the web build records nothing.
export const analytics: AnalyticsPort = {
  async setUserId() {},
  async logSelectItem() {},
};
