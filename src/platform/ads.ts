import { Platform } from 'react-native';
import mobileAds, {
  AdEventType,
  AdsConsent,
  RewardedAd,
  RewardedAdEventType,
  RewardedInterstitialAd,
} from 'react-native-google-mobile-ads';

import { AdsConsentGate, type AdRequestPolicy } from './ads_consent';
import type { AdError, AdEvents, AdKind, AdReward, AdsPort, FullScreenAd } from './types';

// The library hands over the SDK's error as a text code ("no-fill"); the screens decide on the
// SDK's own numbers, which differ between the two platforms.
const ANDROID_CODES: Record<string, number> = {
  'internal-error': 0,
  'invalid-request': 1,
  'network-error': 2,
  'no-fill': 3,
  'app-id-missing': 8,
  'mediation-no-fill': 9,
  'request-id-mismatch': 10,
  'invalid-ad-string': 11,
};

const IOS_CODES: Record<string, number> = {
  'invalid-request': 0,
  'no-fill': 1,
  'network-error': 2,
  'server-error': 3,
  timeout: 5,
  'mediation-data-error': 7,
  'mediation-adapter-error': 8,
  'mediation-invalid-ad-size': 10,
  'internal-error': 11,
  'invalid-argument': 12,
  'received-invalid-ad-string': 13,
  'ad-already-used': 19,
  'application-identifier-missing': 20,
};

/** Codes the library makes up itself ("null-activity", "unknown") have no SDK number. */
export const UNKNOWN_AD_ERROR_CODE = -1;

interface NativeAdError {
  code?: unknown;
  message?: unknown;
  userInfo?: { code?: unknown; message?: unknown };
}

/** The library's error ("googleMobileAds/no-fill", "[googleMobileAds/no-fill] No fill.") as the SDK's. */
export function toAdError(error: unknown, os: string = Platform.OS): AdError {
  const native = (error ?? {}) as NativeAdError;
  const rawCode = String(native.userInfo?.code ?? native.code ?? 'unknown').replace(/^googleMobileAds\//, '');
  const message = String(native.userInfo?.message ?? native.message ?? error ?? '');
  const table = os === 'ios' ? IOS_CODES : ANDROID_CODES;
  return {
    code: table[rawCode] ?? UNKNOWN_AD_ERROR_CODE,
    domain: os === 'ios' ? 'com.google.admob' : 'com.google.android.gms.ads',
    message,
    noFill: rawCode === 'no-fill',
  };
}

type SdkAd = RewardedAd | RewardedInterstitialAd;

class NativeFullScreenAd implements FullScreenAd {
  private unsubscribers: (() => void)[] = [];
  private sdkAd: SdkAd | undefined;
  private loaded = false;
  private disposed = false;
  private onEarnedReward: ((reward: AdReward) => void) | undefined;

  constructor(
    readonly kind: AdKind,
    readonly unitId: string,
    private readonly events: AdEvents,
  ) {}

  /** The request is made only once the consent step has said how. */
  load(ready: Promise<AdRequestPolicy>): void {
    ready.then(
      (policy) => {
        if (this.disposed) return;
        if (!policy.canRequestAds) {
          this.events.onFailedToLoad(NO_CONSENT_ERROR);
          return;
        }
        const options = { requestNonPersonalizedAdsOnly: !policy.personalised };
        this.attach(
          this.kind === 'rewarded'
            ? RewardedAd.createForAdRequest(this.unitId, options)
            : RewardedInterstitialAd.createForAdRequest(this.unitId, options),
        );
      },
      (error: unknown) => {
        if (!this.disposed) this.events.onFailedToLoad(toAdError(error));
      },
    );
  }

  private attach(sdkAd: SdkAd): void {
    const events = this.events;
    this.sdkAd = sdkAd;
    const listen = (type: AdEventType | RewardedAdEventType, listener: (payload: unknown) => void) => {
      this.unsubscribers.push(sdkAd.addAdEventListener(type, listener as never) as () => void);
    };
    listen(RewardedAdEventType.LOADED, () => {
      this.loaded = true;
      events.onLoaded(this);
    });
    // Before the ad has loaded an error is a load failure; afterwards it is a failure to show.
    listen(AdEventType.ERROR, (error) => {
      if (this.loaded) events.onFailedToShow?.(toAdError(error));
      else events.onFailedToLoad(toAdError(error));
    });
    listen(AdEventType.OPENED, () => {
      events.onShowed?.();
      // The library reports no impression of its own; opening is the nearest event.
      events.onImpression?.();
    });
    listen(AdEventType.CLOSED, () => events.onDismissed?.());
    listen(RewardedAdEventType.EARNED_REWARD, (reward) => {
      const { type = '', amount = 0 } = (reward ?? {}) as Partial<AdReward>;
      this.onEarnedReward?.({ type, amount });
    });
    try {
      sdkAd.load();
    } catch (error) {
      // Reported as an event, never inside the caller's own step.
      setTimeout(() => {
        if (!this.disposed) this.events.onFailedToLoad(toAdError(error));
      }, 0);
    }
  }

  async show(onEarnedReward: (reward: AdReward) => void): Promise<void> {
    if (this.disposed || !this.sdkAd) return;
    this.onEarnedReward = onEarnedReward;
    try {
      await this.sdkAd.show();
    } catch (error) {
      if (!this.disposed) this.events.onFailedToShow?.(toAdError(error));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.onEarnedReward = undefined;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.sdkAd?.removeAllListeners();
  }
}

/** The load error when the consent step does not allow ad requests. */
export const NO_CONSENT_ERROR: AdError = {
  code: UNKNOWN_AD_ERROR_CODE,
  domain: 'consent',
  message: 'Ads cannot be requested without consent.',
  noFill: false,
};

const consent = new AdsConsentGate(AdsConsent, () => mobileAds().initialize());

export const ads: AdsPort = {
  async initialize() {
    await consent.initialize();
  },
  load(kind, unitId, events) {
    const ad = new NativeFullScreenAd(kind, unitId, events);
    ad.load(consent.beforeAdRequest());
    return ad;
  },
};
