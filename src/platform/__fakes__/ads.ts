import type { AdError, AdEvents, AdKind, AdReward, AdsPort, FullScreenAd } from '../types';

/** How a load ends: the ad loads, fails with an error, or waits until the test drives it. */
export type LoadOutcome = 'loaded' | 'pending' | Partial<AdError>;
/**
 * How a show ends: "reward" earns and then closes (as a user does), "closed" closes before the
 * reward, "failToShow" fails, "open" stays on screen until the test drives it.
 */
export type ShowOutcome = 'reward' | 'closed' | 'failToShow' | 'open';

export const FAKE_REWARD: AdReward = { type: 'coins', amount: 10 };

export class FakeAd implements FullScreenAd {
  disposed = false;
  loaded = false;
  shows = 0;
  private onEarnedReward: ((reward: AdReward) => void) | undefined;

  constructor(
    readonly kind: AdKind,
    readonly unitId: string,
    private readonly events: AdEvents,
  ) {}

  // Every event arrives as its own later step, as the SDK's do, and never after dispose.
  private emit(step: () => void): Promise<void> {
    return Promise.resolve().then(() => {
      if (!this.disposed) step();
    });
  }

  finishLoad(outcome: LoadOutcome): Promise<void> {
    if (outcome === 'pending') return Promise.resolve();
    if (outcome === 'loaded') {
      return this.emit(() => {
        this.loaded = true;
        this.events.onLoaded(this);
      });
    }
    const error: AdError = {
      code: 3,
      domain: 'com.google.android.gms.ads',
      message: 'No fill.',
      noFill: true,
      ...outcome,
    };
    return this.emit(() => this.events.onFailedToLoad(error));
  }

  async show(onEarnedReward: (reward: AdReward) => void): Promise<void> {
    this.shows += 1;
    this.onEarnedReward = onEarnedReward;
    const outcome = showOutcomes.shift() ?? defaultShowOutcome;
    if (outcome === 'failToShow') {
      await this.failToShow();
      return;
    }
    await this.emit(() => this.events.onShowed?.());
    await this.emit(() => this.events.onImpression?.());
    if (outcome === 'reward') {
      await this.earnReward();
      await this.close();
    } else if (outcome === 'closed') {
      await this.close();
    }
  }

  earnReward(reward: AdReward = FAKE_REWARD): Promise<void> {
    return this.emit(() => this.onEarnedReward?.(reward));
  }

  close(): Promise<void> {
    return this.emit(() => this.events.onDismissed?.());
  }

  failToShow(
    error: AdError = {
      code: 0,
      domain: 'com.google.android.gms.ads',
      message: 'The ad can not be shown.',
      noFill: false,
    },
  ): Promise<void> {
    return this.emit(() => this.events.onFailedToShow?.(error));
  }

  dispose(): void {
    this.disposed = true;
  }
}

const loadOutcomes: Record<AdKind, LoadOutcome[]> = { rewarded: [], rewardedInterstitial: [] };
let showOutcomes: ShowOutcome[] = [];
let defaultShowOutcome: ShowOutcome = 'reward';
let loadedAds: FakeAd[] = [];
let initializeCalls = 0;

export const ads: AdsPort = {
  async initialize() {
    initializeCalls += 1;
  },
  load(kind, unitId, events) {
    const ad = new FakeAd(kind, unitId, events);
    loadedAds.push(ad);
    void ad.finishLoad(loadOutcomes[kind].shift() ?? 'loaded');
    return ad;
  },
};

/** The outcomes of the next loads of a kind, in turn; after them loads succeed. */
export function scriptAdLoads(kind: AdKind, ...outcomes: LoadOutcome[]): void {
  loadOutcomes[kind].push(...outcomes);
}

/** The outcomes of the next shows, in turn; after them `defaultOutcome` (a reward unless changed). */
export function scriptAdShows(...outcomes: ShowOutcome[]): void {
  showOutcomes.push(...outcomes);
}

export function setDefaultShowOutcome(outcome: ShowOutcome): void {
  defaultShowOutcome = outcome;
}

/** Every ad asked for since the last reset, oldest first. */
export function fakeAds(): readonly FakeAd[] {
  return loadedAds;
}

export function adsInitializeCalls(): number {
  return initializeCalls;
}

export function resetAds(): void {
  loadOutcomes.rewarded = [];
  loadOutcomes.rewardedInterstitial = [];
  showOutcomes = [];
  defaultShowOutcome = 'reward';
  loadedAds = [];
  initializeCalls = 0;
}

/** Event handlers that record their calls. */
export function adEvents(): jest.Mocked<Required<AdEvents>> {
  return {
    onLoaded: jest.fn(),
    onFailedToLoad: jest.fn(),
    onShowed: jest.fn(),
    onDismissed: jest.fn(),
    onFailedToShow: jest.fn(),
    onImpression: jest.fn(),
  };
}
