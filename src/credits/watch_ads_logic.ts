import { ApiError, answerText } from '../api';
import type { AdError, AdKind, AdReward, AdsPort, FullScreenAd, TrackingPort } from '../platform/types';
import { log } from '../core/log';
import { adErrorText, adText, ensureIDFA, rewardText, stackTraceOf } from './ad_text';

export const CANCELED_MESSAGE = 'Your dream is canceled.';
/** Said instead when the service answers the cancel that the picture was finished already. */
export const ALREADY_COMPLETE_MESSAGE = 'Your dream was already complete! Find it in your gallery.';
/** Said when the cancel failed or got no answer in time: the picture may still be made. */
export const NOT_CANCELED_MESSAGE = 'Your dream could not be canceled.\nIt may still appear in your gallery.';
/** Shown at once while the cancel is on its way. */
export const CANCELING_TEXT = 'Canceling ...';
/** How long the user waits for the cancel's answer at most. */
export const CANCEL_WAIT_MS = 5_000;
/** The service's answer to a cancel that came after the picture was finished. */
const ALREADY_COMPLETE_STATUS = 409;

type CancelOutcome = 'canceled' | 'complete' | 'failed';

export interface WatchAdsDeps {
  ads: AdsPort;
  tracking: TrackingPort;
  adsEnabled: boolean;
  /** The service's "show_ads" for this generation. */
  showAds?: boolean;
  rewardedAdUnitId: string;
  rewardedInterstitialAdUnitId: string;
  /** DELETE /gen for this generation; its answer's body. */
  deleteGen(): Promise<unknown>;
  /** Replaces this screen with the completion check. */
  openCheckGen(): void;
  showInfoDialog(onPressed: () => void, message?: string, title?: string): void;
  popToHome(): void;
  /** Home, then the gallery on top: where a picture finished before its cancel is found. */
  openGallery?(): void;
  afterEvent(step: () => void): void;
  /** Whether the screen's route is still on the stack. */
  isOnStack(): boolean;
}

export interface WatchAdsState {
  useAds: boolean;
  /** The ad was closed early and the cancel is on its way. */
  canceling?: boolean;
  rewardedAd?: FullScreenAd;
  rewardedInterstitialAd?: FullScreenAd;
}

/** The ad-gated screen's behaviour: a rewarded ad, else the fallback, else none, then the check. */
export class WatchAdsController {
  state: WatchAdsState;
  private disposed = false;
  private shown = new Set<FullScreenAd>();
  private successScheduled = false;
  private ended = false;
  private pendingAds: FullScreenAd[] = [];

  constructor(
    private readonly deps: WatchAdsDeps,
    private readonly redraw: (state: WatchAdsState) => void,
  ) {
    // The service can waive the ad, but cannot ask for one in a build without ads.
    this.state = { useAds: deps.showAds === false ? false : deps.adsEnabled };
  }

  private get active(): boolean {
    return !this.disposed && this.deps.isOnStack();
  }

  private setState(next: Partial<WatchAdsState>): void {
    this.state = { ...this.state, ...next };
    if (!this.disposed) this.redraw(this.state);
  }

  async start(): Promise<void> {
    log('_WatchAdsPageState initState');
    await ensureIDFA(this.deps.tracking);
    if (!this.state.useAds || this.disposed) return;
    this.load('rewarded', this.deps.rewardedAdUnitId, (error) => {
      log(`Failed to load ad;error=${adErrorText(error)}`);
      this.load('rewardedInterstitial', this.deps.rewardedInterstitialAdUnitId, (fallbackError) => {
        log(`Failed to load fallback ad;error=${adErrorText(fallbackError)}`);
        this.setState({ useAds: false });
      });
    });
  }

  private load(kind: AdKind, unitId: string, onFailedToLoad: (error: AdError) => void): void {
    if (this.disposed) return;
    const ad = this.deps.ads.load(kind, unitId, {
      onLoaded: (loaded) => {
        log(`Successfully Loaded Ad<ad=${adText(loaded)},unitId=${unitId}>`);
        this.setState(kind === 'rewarded' ? { rewardedAd: loaded } : { rewardedInterstitialAd: loaded });
      },
      onFailedToLoad,
      onShowed: () => log(`Showed ${adText(ad)} in fullscreen`),
      onImpression: () => log(`Occurred impression from ${adText(ad)}`),
      onFailedToShow: (error) => {
        log(`Failed to show ${adText(ad)} in fullscreen due to ${adErrorText(error)}`);
        ad.dispose();
        this.fail();
      },
      // Reached only before the reward: the reward handler disposes of the ad.
      onDismissed: () => {
        log(`Dismissed ${adText(ad)} from fullscreen`);
        this.cancel();
        ad.dispose();
      },
    });
    this.pendingAds.push(ad);
  }

  /** Runs after every draw: shows a held ad once, or moves on when no ad is to be shown. */
  drawn(): void {
    if (this.disposed) return;
    const { useAds, rewardedAd, rewardedInterstitialAd } = this.state;
    for (const ad of [rewardedAd, rewardedInterstitialAd]) {
      if (useAds && ad && !this.shown.has(ad)) {
        this.shown.add(ad);
        void ad.show((reward) => this.onReward(ad, reward));
      }
    }
    if (!useAds) this.scheduleSuccess();
  }

  private onReward(ad: FullScreenAd, reward: AdReward): void {
    log(`User earned reward;ad=<${adText(ad)}>,reward=<${rewardText(reward)}>`);
    ad.dispose();
    this.scheduleSuccess();
  }

  private scheduleSuccess(): void {
    if (this.successScheduled) return;
    this.successScheduled = true;
    this.deps.afterEvent(() => this.success());
  }

  /** Hands over to the completion check; no credit balance goes with it. */
  success(): void {
    if (this.ended || !this.active) return;
    this.ended = true;
    this.deps.openCheckGen();
  }

  /**
   * Shows at once that the cancel is under way, and says "canceled" only once the service has
   * confirmed it, within a few seconds.
   */
  async cancel(): Promise<void> {
    if (!this.end()) return;
    this.setState({ canceling: true });
    const outcome = await this.deleteGen(CANCEL_WAIT_MS);
    const home = () => this.deps.popToHome();
    if (outcome === 'complete') {
      const openGallery = this.deps.openGallery ?? home;
      this.showDialog(() => openGallery(), ALREADY_COMPLETE_MESSAGE, '');
    } else if (outcome === 'canceled') {
      this.showDialog(home, CANCELED_MESSAGE, '');
    } else {
      this.showDialog(home, NOT_CANCELED_MESSAGE, undefined);
    }
  }

  fail(): void {
    if (!this.end()) return;
    // Only logged: the way back home does not wait for the service.
    void this.deleteGen();
    this.showDialog(() => this.deps.popToHome(), undefined, undefined);
  }

  private end(): boolean {
    if (this.ended || !this.active) return false;
    this.ended = true;
    return true;
  }

  /** DELETE /gen, and what its answer says; a wait, when given, ends it as failed. */
  private async deleteGen(waitMs?: number): Promise<CancelOutcome> {
    const call = this.deps.deleteGen().then(
      (answer): CancelOutcome => {
        log(`Delete Gen Response<${answerText(answer)}>`);
        return 'canceled';
      },
      (error): CancelOutcome => {
        log(`Delete Gen Failure<error=${error},stackTrace=${stackTraceOf(error)}>`);
        if (!(error instanceof ApiError) || error.statusCode === undefined) return 'failed';
        if (error.statusCode === ALREADY_COMPLETE_STATUS) return 'complete';
        // A 2xx whose body did not read: the service did cancel.
        return error.statusCode >= 200 && error.statusCode <= 299 ? 'canceled' : 'failed';
      },
    );
    if (waitMs === undefined) return call;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<CancelOutcome>((resolve) => {
      timer = setTimeout(() => {
        log(`Delete Gen gave no answer within ${waitMs / 1000} s`);
        resolve('failed');
      }, waitMs);
    });
    try {
      return await Promise.race([call, gaveUp]);
    } finally {
      clearTimeout(timer);
    }
  }

  private showDialog(onPressed: () => void, message: string | undefined, title: string | undefined): void {
    this.deps.afterEvent(() => {
      if (this.active) this.deps.showInfoDialog(onPressed, message, title);
    });
  }

  /** The screen is gone: no event of its ads arrives any more. */
  dispose(): void {
    this.disposed = true;
    for (const ad of this.pendingAds) ad.dispose();
  }
}
