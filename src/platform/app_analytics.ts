import { analytics as analyticsPort } from './analytics';
import type { AnalyticsPort } from './types';
import { Settings } from '../core/settings';

/** The app-wide analytics handle: present only when the build enables analytics. */
export function appAnalytics(): AnalyticsPort | undefined {
  return Settings.googleAnalyticsEnabled ? analyticsPort : undefined;
}
