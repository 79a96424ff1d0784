import type * as AdsModule from './ads';
import { AdsConsentGate, gatherAdConsent, type ConsentInfo, type ConsentSdk } from './ads_consent';
import type { AdEvents } from './types';

// Every call of the consent SDK, the SDK start and the ad requests lands in one mockJournal, in order.
const mockJournal: string[] = [];
const mockConsent = {
  gathered: { status: 'OBTAINED', canRequestAds: true } as ConsentInfo | Error,
  known: { status: 'UNKNOWN', canRequestAds: false } as ConsentInfo | Error,
  personalised: false,
};

jest.mock('react-native-google-mobile-ads', () => {
  const answer = (value: unknown) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  class SdkAd {
    kind: string;
    constructor(adKind: string) {
      this.kind = adKind;
    }
    addAdEventListener() {
      return () => undefined;
    }
    removeAllListeners() {}
    load() {
      mockJournal.push(`load ${this.kind}`);
    }
    show = async () => undefined;
  }
  const create = (adKind: string) => (_unitId: string, options: unknown) => {
    mockJournal.push(`request ${adKind} ${JSON.stringify(options)}`);
    return new SdkAd(adKind);
  };
  return {
    __esModule: true,
    default: () => ({ initialize: async () => mockJournal.push('start sdk') }),
    AdsConsent: {
      gatherConsent: () => (mockJournal.push('consent form'), answer(mockConsent.gathered)),
      getConsentInfo: () => (mockJournal.push('consent info'), answer(mockConsent.known)),
      getUserChoices: () => answer({ selectPersonalisedAds: mockConsent.personalised }),
    },
    AdEventType: { ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'loaded', EARNED_REWARD: 'reward' },
    RewardedAd: { createForAdRequest: create('rewarded') },
    RewardedInterstitialAd: { createForAdRequest: create('rewardedInterstitial') },
  };
});

const settled = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function events(): jest.Mocked<AdEvents> {
  return { onLoaded: jest.fn(), onFailedToLoad: jest.fn() };
}

/** A fresh native ads port, so the consent step of one test does not carry into the next. */
function nativeAds(): typeof AdsModule {
  let module: typeof AdsModule | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual('./ads');
  });
  return module!;
}

beforeEach(() => {
  mockJournal.length = 0;
  mockConsent.gathered = { status: 'OBTAINED', canRequestAds: true };
  mockConsent.known = { status: 'UNKNOWN', canRequestAds: false };
  mockConsent.personalised = false;
});

test('start-up shows no consent form and starts the SDK only on an earlier consent', async () => {
  const { ads } = nativeAds();
  await ads.initialize();
  expect(mockJournal).toEqual(['consent info']);

  mockConsent.known = { status: 'OBTAINED', canRequestAds: true };
  const again = nativeAds().ads;
  mockJournal.length = 0;
  await again.initialize();
  expect(mockJournal).toEqual(['consent info', 'start sdk']);
});

test.each([
  ['consent to personalised ads', { status: 'OBTAINED', canRequestAds: true }, true, false],
  ['consent without personalised ads', { status: 'OBTAINED', canRequestAds: true }, false, true],
  ['a region without a consent rule', { status: 'NOT_REQUIRED', canRequestAds: true }, false, false],
])(
  'with %s the form runs before the SDK starts and before the request',
  async (_, gathered, personalised, nonPersonalised) => {
    mockConsent.gathered = gathered;
    mockConsent.personalised = personalised;
    const { ads } = nativeAds();
    ads.load('rewarded', 'unit-a', events());
    ads.load('rewardedInterstitial', 'unit-b', events());
    await settled();
    const options = JSON.stringify({ requestNonPersonalizedAdsOnly: nonPersonalised });
    expect(mockJournal).toEqual([
      'consent form',
      'start sdk',
      `request rewarded ${options}`,
      'load rewarded',
      `request rewardedInterstitial ${options}`,
      'load rewardedInterstitial',
    ]);
  },
);

test.each([
  ['the user does not consent', { status: 'REQUIRED', canRequestAds: false } as ConsentInfo, undefined],
  [
    'the form fails and no earlier consent exists',
    new Error('offline'),
    { status: 'UNKNOWN', canRequestAds: false },
  ],
])('when %s no ad is requested and the load fails', async (_, gathered, known) => {
  mockConsent.gathered = gathered;
  if (known) mockConsent.known = known;
  const { ads, NO_CONSENT_ERROR } = nativeAds();
  const handlers = events();
  ads.load('rewarded', 'unit-a', handlers);
  await settled();
  expect(mockJournal.filter((line) => line.startsWith('request') || line === 'start sdk')).toEqual([]);
  expect(handlers.onFailedToLoad).toHaveBeenCalledWith(NO_CONSENT_ERROR);
  expect(handlers.onLoaded).not.toHaveBeenCalled();
});

test('a refusal is asked again before the next ad; a consent is asked once', async () => {
  mockConsent.gathered = { status: 'REQUIRED', canRequestAds: false };
  const { ads } = nativeAds();
  ads.load('rewarded', 'unit-a', events());
  await settled();
  mockConsent.gathered = { status: 'OBTAINED', canRequestAds: true };
  ads.load('rewarded', 'unit-a', events());
  await settled();
  ads.load('rewarded', 'unit-a', events());
  await settled();
  expect(mockJournal.filter((line) => line === 'consent form')).toHaveLength(2);
  expect(mockJournal.filter((line) => line.startsWith('request'))).toHaveLength(2);
});

test('a failed consent form still honours an answer given in an earlier run', async () => {
  const sdk: ConsentSdk = {
    gatherConsent: async () => {
      throw new Error('offline');
    },
    getConsentInfo: async () => ({ status: 'OBTAINED', canRequestAds: true }),
    getUserChoices: async () => ({ selectPersonalisedAds: false }),
  };
  const lines: string[] = [];
  expect(await gatherAdConsent(sdk, (line) => lines.push(line))).toEqual({
    canRequestAds: true,
    personalised: false,
  });
  expect(lines).toEqual(['Failed to gather ad consent: Error: offline']);
});

test('an SDK that fails to start is started again before the next request', async () => {
  let starts = 0;
  const gate = new AdsConsentGate(
    {
      gatherConsent: async () => ({ status: 'NOT_REQUIRED', canRequestAds: true }),
      getConsentInfo: async () => ({ status: 'NOT_REQUIRED', canRequestAds: true }),
      getUserChoices: async () => ({ selectPersonalisedAds: true }),
    },
    async () => {
      starts += 1;
      if (starts === 1) throw new Error('no network');
    },
  );
  await expect(gate.beforeAdRequest()).rejects.toThrow('no network');
  await expect(gate.beforeAdRequest()).resolves.toEqual({ canRequestAds: true, personalised: true });
  expect(starts).toBe(2);
});
