import type { AdError, AdEvents, AdKind, AdReward, AdsPort, FullScreenAd } from './types';

// The browser has no ads SDK: a labelled test ad stands in, and its buttons drive the same events
// a real ad would, so every path of the ad screens can be walked in a browser.

export const TEST_AD_DOMAIN = 'test-ad';
export const TEST_AD_REWARD: AdReward = { type: 'test credits', amount: 1 };
const LOAD_DELAY_MS = 400;
/** The stand-in numbers its errors as the Android SDK does, where 3 is "no fill". */
export const TEST_AD_NO_FILL_CODE = 3;

/** localStorage keys; the per-kind key wins over the general one, both over the build variable. */
export const TEST_AD_LOAD_ERROR_KEY = 'testAd.loadErrorCode';
export const testAdLoadErrorKey = (kind: AdKind) => `${TEST_AD_LOAD_ERROR_KEY}.${kind}`;

function stored(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The load error code the development settings ask for, if any. */
export function testAdLoadErrorCode(kind: AdKind): number | undefined {
  const text =
    stored(testAdLoadErrorKey(kind)) ??
    stored(TEST_AD_LOAD_ERROR_KEY) ??
    process.env.EXPO_PUBLIC_TEST_AD_LOAD_ERROR_CODE;
  if (text === undefined || text === null || text.trim() === '') return undefined;
  const code = Number(text);
  return Number.isInteger(code) ? code : undefined;
}

/** What the overlay shows while a test ad is on screen. */
export interface ShownTestAd {
  id: number;
  kind: AdKind;
  unitId: string;
  rewarded: boolean;
  earnReward(): void;
  close(): void;
  failToShow(): void;
}

let shown: ShownTestAd | null = null;
let nextId = 1;
const watchers = new Set<() => void>();

function setShown(next: ShownTestAd | null): void {
  shown = next;
  for (const watcher of [...watchers]) watcher();
}

/** The overlay's store, for `useSyncExternalStore`. */
export const testAdOverlay = {
  subscribe(watcher: () => void): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
  current(): ShownTestAd | null {
    return shown;
  },
};

class TestAd implements FullScreenAd {
  private disposed = false;
  private loaded = false;

  constructor(
    readonly kind: AdKind,
    readonly unitId: string,
    private readonly events: AdEvents,
  ) {}

  load(): void {
    setTimeout(() => {
      if (this.disposed) return;
      const code = testAdLoadErrorCode(this.kind);
      if (code !== undefined) {
        this.events.onFailedToLoad({
          code,
          domain: TEST_AD_DOMAIN,
          message: `Test ad failed to load with code ${code}.`,
          noFill: code === TEST_AD_NO_FILL_CODE,
        });
        return;
      }
      this.loaded = true;
      this.events.onLoaded(this);
    }, LOAD_DELAY_MS);
  }

  async show(onEarnedReward: (reward: AdReward) => void): Promise<void> {
    if (this.disposed) return;
    if (!this.loaded) {
      this.fail({ code: 0, domain: TEST_AD_DOMAIN, message: 'The test ad has not loaded.', noFill: false });
      return;
    }
    const view: ShownTestAd = {
      id: nextId++,
      kind: this.kind,
      unitId: this.unitId,
      rewarded: false,
      earnReward: () => {
        if (view.rewarded) return;
        view.rewarded = true;
        // A new object, so the overlay draws the change.
        if (shown?.id === view.id) setShown({ ...view });
        if (!this.disposed) onEarnedReward(TEST_AD_REWARD);
      },
      close: () => {
        if (shown?.id === view.id) setShown(null);
        if (!this.disposed) this.events.onDismissed?.();
      },
      failToShow: () => {
        if (shown?.id === view.id) setShown(null);
        this.fail({ code: 0, domain: TEST_AD_DOMAIN, message: 'The test ad failed to show.', noFill: false });
      },
    };
    setShown(view);
    this.events.onShowed?.();
    this.events.onImpression?.();
  }

  private fail(error: AdError): void {
    setTimeout(() => {
      if (!this.disposed) this.events.onFailedToShow?.(error);
    }, 0);
  }

  // The ad stays on screen until the user closes it, as a real one does; only its events stop.
  dispose(): void {
    this.disposed = true;
  }
}

export const ads: AdsPort = {
  async initialize() {},
  load(kind, unitId, events) {
    const ad = new TestAd(kind, unitId, events);
    ad.load();
    return ad;
  },
};
