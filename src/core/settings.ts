import { addLogSecret, log } from './log';

/** The build's setting texts; every one may be missing. */
export interface SettingTexts {
  API_URL?: string;
  DEVICE_ID?: string;
  adsEnabled?: string;
  googleAnalyticsEnabled?: string;
  useCredits?: string;
  useCachedAssets?: string;
  rewardedAdUnitId?: string;
  rewardedInterstitialAdUnitId?: string;
  storeUrl?: string;
}

export interface DerivedSettings {
  API_URL: string;
  DEVICE_ID: string;
  adsEnabled: boolean;
  googleAnalyticsEnabled: boolean;
  useCredits: boolean;
  useCachedAssets: boolean;
  rewardedAdUnitId: string;
  rewardedInterstitialAdUnitId: string;
  /** Store page address offered in share texts. */
  storeUrl: string;
}

// The ads SDK's public test units: a build supplies its own through the EXPO_PUBLIC_* variables.
/** The app's one name, as the store lists it (app.config.ts) and as its texts say it. */
export const APP_NAME = 'Nimbrel AI';

export const TEST_REWARDED_AD_UNIT_ID = 'ca-app-pub-3940256099942544/5224354917';
export const TEST_REWARDED_INTERSTITIAL_AD_UNIT_ID = 'ca-app-pub-3940256099942544/5354046379';

export const DEFAULT_SETTING_TEXTS: Required<SettingTexts> = {
  API_URL: 'https://api.nimbrel.example:8000',
  DEVICE_ID: '',
  adsEnabled: 'true',
  googleAnalyticsEnabled: 'true',
  useCredits: 'false',
  useCachedAssets: 'true',
  rewardedAdUnitId: TEST_REWARDED_AD_UNIT_ID,
  rewardedInterstitialAdUnitId: TEST_REWARDED_INTERSTITIAL_AD_UNIT_ID,
  storeUrl: 'https://play.google.com/store/apps/details?id=com.nimbrel.app',
};

const flag = (text: string) => text.trim().toLowerCase() === 'true';

export class SettingsError extends Error {
  name = 'SettingsError';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** Plain http would send every request in the clear; it is only accepted for this machine. */
export function checkApiUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError(`API_URL is not a valid address: ${url}`);
  }
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)) return url;
  throw new SettingsError(`API_URL must use https unless its host is localhost, 127.0.0.1 or ::1: ${url}`);
}

export function deriveSettings(texts: SettingTexts): DerivedSettings {
  const t = { ...DEFAULT_SETTING_TEXTS };
  for (const [key, value] of Object.entries(texts)) {
    if (typeof value === 'string') t[key as keyof SettingTexts] = value;
  }
  return {
    API_URL: checkApiUrl(t.API_URL.trim()),
    DEVICE_ID: t.DEVICE_ID,
    // Not trimmed: surrounding blanks make the flag false.
    adsEnabled: t.adsEnabled.toLowerCase() === 'true',
    googleAnalyticsEnabled: flag(t.googleAnalyticsEnabled),
    useCredits: flag(t.useCredits),
    useCachedAssets: flag(t.useCachedAssets),
    rewardedAdUnitId: t.rewardedAdUnitId,
    rewardedInterstitialAdUnitId: t.rewardedInterstitialAdUnitId,
    storeUrl: t.storeUrl.trim(),
  };
}

/** Reads the EXPO_PUBLIC_* variables; Expo inlines them only when written out in full like this. */
export function buildSettingTexts(): SettingTexts {
  return {
    API_URL: process.env.EXPO_PUBLIC_API_URL,
    DEVICE_ID: process.env.EXPO_PUBLIC_DEVICE_ID,
    adsEnabled: process.env.EXPO_PUBLIC_ADS_ENABLED,
    googleAnalyticsEnabled: process.env.EXPO_PUBLIC_GOOGLE_ANALYTICS_ENABLED,
    useCredits: process.env.EXPO_PUBLIC_USE_CREDITS,
    useCachedAssets: process.env.EXPO_PUBLIC_USE_CACHED_ASSETS,
    rewardedAdUnitId: process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID,
    rewardedInterstitialAdUnitId: process.env.EXPO_PUBLIC_REWARDED_INTERSTITIAL_AD_UNIT_ID,
    storeUrl: process.env.EXPO_PUBLIC_STORE_URL,
  };
}

let current: DerivedSettings | undefined;

// The ads SDK's public test units are no secret; a build's own units are.
function keepOutOfLog(derived: DerivedSettings): DerivedSettings {
  for (const [unit, test] of [
    [derived.rewardedAdUnitId, TEST_REWARDED_AD_UNIT_ID],
    [derived.rewardedInterstitialAdUnitId, TEST_REWARDED_INTERSTITIAL_AD_UNIT_ID],
  ]) {
    if (unit !== test) addLogSecret(unit);
  }
  return derived;
}

function settings(): DerivedSettings {
  if (!current) current = keepOutOfLog(deriveSettings(buildSettingTexts()));
  return current;
}

/** Replaces the build settings, for tests; call with no argument to derive them again from the build. */
export function overrideSettings(texts?: SettingTexts): void {
  current = texts ? keepOutOfLog(deriveSettings(texts)) : undefined;
}

export const Settings = {
  get API_URL() {
    return settings().API_URL;
  },
  get DEVICE_ID() {
    return settings().DEVICE_ID;
  },
  get adsEnabled() {
    return settings().adsEnabled;
  },
  get googleAnalyticsEnabled() {
    return settings().googleAnalyticsEnabled;
  },
  get useCredits() {
    return settings().useCredits;
  },
  get useCachedAssets() {
    return settings().useCachedAssets;
  },
  get rewardedAdUnitId() {
    return settings().rewardedAdUnitId;
  },
  get rewardedInterstitialAdUnitId() {
    return settings().rewardedInterstitialAdUnitId;
  },
  get storeUrl() {
    return settings().storeUrl;
  },

  /** The identifier every request carries in its Device-Id header; asked anew on every call. */
  async getDeviceId(): Promise<string | null> {
    const fixed = settings().DEVICE_ID;
    if (fixed.trim() !== '') {
      log(`[WARNING] Using pre-defined DEVICE_ID: ${fixed}`);
      return fixed;
    }
    try {
      if (!platformDeviceId) throw new Error('No device id source was set');
      return await platformDeviceId();
    } catch {
      return '';
    }
  },
};

export const getDeviceId = () => Settings.getDeviceId();

type DeviceIdSource = () => Promise<string | null>;
let platformDeviceId: DeviceIdSource | undefined;

/** The platform's identifier reaches settings from below: start-up plugs the device id port in. */
export function setDeviceIdSource(source: DeviceIdSource): void {
  platformDeviceId = source;
}
