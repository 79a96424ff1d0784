import type { AdError, AdReward, FullScreenAd, TrackingPort } from '../platform/types';
import { log } from '../core/log';

/** Text forms of ads-service objects in log lines. */
export const adText = (ad: Pick<FullScreenAd, 'kind' | 'unitId'>) =>
  `${ad.kind === 'rewarded' ? 'RewardedAd' : 'RewardedInterstitialAd'}(adUnitId: ${ad.unitId})`;

export const adErrorText = (error: AdError) =>
  `AdError(code: ${error.code}, domain: ${error.domain}, message: ${error.message})`;

export const rewardText = (reward: AdReward) => `RewardItem(amount: ${reward.amount}, type: ${reward.type})`;

export const stackTraceOf = (error: unknown) =>
  error instanceof Error && error.stack ? error.stack : 'null';

/** Asks for tracking authorisation; the answer is only logged, and a failure to ask is no reason to stop. */
export async function ensureIDFA(tracking: TrackingPort): Promise<void> {
  try {
    const status = await tracking.requestTrackingAuthorization();
    log(`Ensure IDFA status<${status}>`);
  } catch {
    // Ads load all the same.
  }
}
