import type { AnalyticsPort } from '../types';

export type AnalyticsCall =
  | { name: 'setUserId'; id: string | null }
  | { name: 'logSelectItem'; params: Parameters<AnalyticsPort['logSelectItem']>[0] };

/** Every call, in order. */
export const analyticsCalls: AnalyticsCall[] = [];

export const analytics: AnalyticsPort = {
  async setUserId(id) {
    analyticsCalls.push({ name: 'setUserId', id });
  },
  async logSelectItem(params) {
    analyticsCalls.push({ name: 'logSelectItem', params });
  },
};

export function resetAnalytics(): void {
  analyticsCalls.length = 0;
}
