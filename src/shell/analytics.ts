import { analytics as analyticsPort } from '../platform/analytics';
import type { AnalyticsPort } from '../platform/types';
import { Settings } from './settings';

/** The app-wide analytics handle: present only when the build enables analytics. */
export function appAnalytics(): AnalyticsPort | undefined {
  return Settings.googleAnalyticsEnabled ? analyticsPort : undefined;
}
