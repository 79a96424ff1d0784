import type * as AdsModule from './ads';
import { adEvents as events } from './__fakes__/ads';

// A stand-in for the library's ad objects, with its listener bookkeeping.
jest.mock('react-native-google-mobile-ads', () => {
  class SdkAd {
    static created: SdkAd[] = [];
    listeners = new Map<string, Set<(payload: unknown) => void>>();
    load = jest.fn();
    show = jest.fn(async () => {});
    type: string;
    adUnitId: string;
    constructor(kind: string, unitId: string) {
      this.type = kind;
      this.adUnitId = unitId;
      SdkAd.created.push(this);
    }
    addAdEventListener(type: string, listener: (payload: unknown) => void) {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type)!.add(listener);
      return () => this.listeners.get(type)!.delete(listener);
    }
    removeAllListeners() {
      this.listeners.clear();
    }
    emit(type: string, payload?: unknown) {
      for (const listener of this.listeners.get(type) ?? []) listener(payload);
    }
    listenerCount() {
      return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
    }
  }
  const initialize = jest.fn(async () => []);
  const consentInfo = { status: 'NOT_REQUIRED', canRequestAds: true };
  const AdsConsent = {
    gatherConsent: jest.fn(async () => consentInfo),
    getConsentInfo: jest.fn(async () => consentInfo),
    getUserChoices: jest.fn(async () => ({ selectPersonalisedAds: false })),
  };
  return {
    AdsConsent,
    __esModule: true,
    default: () => ({ initialize }),
    initialize,
    SdkAd,
    AdEventType: {
      LOADED: 'loaded',
      ERROR: 'error',
      OPENED: 'opened',
      CLOSED: 'closed',
      CLICKED: 'clicked',
      PAID: 'paid',
    },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    RewardedAd: {
      createForAdRequest: (unitId: string, options?: object) =>
        Object.assign(new SdkAd('rewarded', unitId), { options }),
    },
    RewardedInterstitialAd: {
      createForAdRequest: (unitId: string, options?: object) =>
        Object.assign(new SdkAd('rewarded_interstitial', unitId), { options }),
    },
  };
});

interface SdkAdStub {
  type: string;
  adUnitId: string;
  load: jest.Mock;
  show: jest.Mock;
  emit(type: string, payload?: unknown): void;
  listenerCount(): number;
}
const library = jest.requireMock('react-native-google-mobile-ads') as {
  SdkAd: { created: SdkAdStub[] };
  initialize: jest.Mock;
};
const { ads, toAdError, UNKNOWN_AD_ERROR_CODE } = jest.requireActual('./ads') as typeof AdsModule;

const nativeError = (code: string, message: string) => ({
  code: `googleMobileAds/${code}`,
  message: `[googleMobileAds/${code}] ${message}`,
  userInfo: { code, message },
});

// The request waits for the consent step, which answers in later steps.
const settled = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  library.SdkAd.created.length = 0;
});

// Only the SDK's "no fill" means the service has no ad: 1 on iOS, 3 on Android, where 1 is a
// malformed request.
test.each([
  ['android', 'no-fill', 3, true, 'com.google.android.gms.ads'],
  ['android', 'invalid-request', 1, false, 'com.google.android.gms.ads'],
  ['android', 'network-error', 2, false, 'com.google.android.gms.ads'],
  ['android', 'mediation-no-fill', 9, false, 'com.google.android.gms.ads'],
  ['ios', 'no-fill', 1, true, 'com.google.admob'],
  ['ios', 'invalid-request', 0, false, 'com.google.admob'],
  ['ios', 'server-error', 3, false, 'com.google.admob'],
  ['android', 'null-activity', UNKNOWN_AD_ERROR_CODE, false, 'com.google.android.gms.ads'],
])('on %s the library code "%s" is the SDK code %i, no fill: %s', (os, code, number, noFill, domain) => {
  expect(toAdError(nativeError(code, 'Some text.'), os)).toEqual({
    code: number,
    domain,
    message: 'Some text.',
    noFill,
  });
});

test('a plain error still gives a code, a domain and its message', () => {
  expect(toAdError(new Error('show failed'), 'android')).toEqual({
    code: UNKNOWN_AD_ERROR_CODE,
    domain: 'com.google.android.gms.ads',
    message: 'show failed',
    noFill: false,
  });
});

test.each([
  ['rewarded', 'rewarded'],
  ['rewardedInterstitial', 'rewarded_interstitial'],
] as const)('loading a %s ad asks the library for that kind with the unit id', async (kind, type) => {
  ads.load(kind, 'ca-app-pub-1/2', events());
  await settled();
  const [sdkAd] = library.SdkAd.created;
  expect([sdkAd.type, sdkAd.adUnitId, sdkAd.load.mock.calls.length]).toEqual([type, 'ca-app-pub-1/2', 1]);
});

test('an error before the ad has loaded is a load failure, after it a failure to show', async () => {
  const first = events();
  ads.load('rewarded', 'u', first);
  await settled();
  library.SdkAd.created[0].emit('error', nativeError('no-fill', 'No fill.'));
  expect(first.onFailedToLoad).toHaveBeenCalledWith(expect.objectContaining({ message: 'No fill.' }));
  expect(first.onFailedToShow).not.toHaveBeenCalled();

  const second = events();
  const ad = ads.load('rewarded', 'u', second);
  await settled();
  const sdkAd = library.SdkAd.created[1];
  sdkAd.emit('rewarded_loaded', { type: 'coins', amount: 10 });
  expect(second.onLoaded).toHaveBeenCalledWith(ad);
  sdkAd.emit('error', nativeError('internal-error', 'Ad failed to present.'));
  expect(second.onFailedToShow).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'Ad failed to present.' }),
  );
  expect(second.onFailedToLoad).not.toHaveBeenCalled();
});

test('show hands the reward over and reports a refused show as a failure to show', async () => {
  const handlers = events();
  const ad = ads.load('rewarded', 'u', handlers);
  await settled();
  const sdkAd = library.SdkAd.created[0];
  sdkAd.emit('rewarded_loaded');
  const onReward = jest.fn();
  await ad.show(onReward);
  sdkAd.emit('opened');
  sdkAd.emit('rewarded_earned_reward', { type: 'coins', amount: 10 });
  expect(onReward).toHaveBeenCalledWith({ type: 'coins', amount: 10 });
  expect(handlers.onShowed).toHaveBeenCalledTimes(1);

  sdkAd.show.mockRejectedValueOnce(
    nativeError('null-activity', 'Ad attempted to show but the current Activity was null.'),
  );
  await ad.show(onReward);
  expect(handlers.onFailedToShow).toHaveBeenCalledWith(
    expect.objectContaining({ code: UNKNOWN_AD_ERROR_CODE }),
  );
});

test('after dispose no event of the ad arrives', async () => {
  const handlers = events();
  const ad = ads.load('rewarded', 'u', handlers);
  await settled();
  const sdkAd = library.SdkAd.created[0];
  sdkAd.emit('rewarded_loaded');
  const onReward = jest.fn();
  await ad.show(onReward);
  ad.dispose();

  expect(sdkAd.listenerCount()).toBe(0);
  for (const type of ['rewarded_earned_reward', 'closed', 'error', 'opened'])
    sdkAd.emit(type, nativeError('no-fill', 'x'));
  expect(onReward).not.toHaveBeenCalled();
  expect(handlers.onDismissed).not.toHaveBeenCalled();
  expect(handlers.onFailedToShow).not.toHaveBeenCalled();
  expect(handlers.onShowed).not.toHaveBeenCalled();
});

test('initialize starts the ads service', async () => {
  await ads.initialize();
  expect(library.initialize).toHaveBeenCalledTimes(1);
});
