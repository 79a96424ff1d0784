import { CreditsAnswer, answerText, decode, isUnreachable } from '../api';
import { NO_CONNECTION_MESSAGE } from '../core/connectivity';
import type { AdError, AdReward, AdsPort, FullScreenAd, TrackingPort } from '../platform/types';
import { log } from '../core/log';
import { adErrorText, adText, ensureIDFA, rewardText, stackTraceOf } from './ad_text';

export interface EarnCreditsDeps {
  ads: AdsPort;
  tracking: TrackingPort;
  adsEnabled: boolean;
  rewardedAdUnitId: string;
  /** POST /credits with the given "noAd"; the answer's body as sent. */
  claimCredits(noAd: boolean): Promise<unknown>;
  onCreditsEarned(credits: number): void;
  /** Tells every screen that shows the balance, when it is not handed to the opener. */
  publishCredits(credits: number): void;
  /** GET /me's balance: a claim that failed on the wire may have been granted all the same. */
  reloadCredits?(): Promise<number>;
  showInfoDialog(onPressed: () => void, message?: string, title?: string): void;
  closeTop(): void;
  /** Closes the info dialog if it is still open. */
  closeInfoDialog?(): void;
  popToHome(): void;
  afterEvent(step: () => void): void;
  /** Whether the screen's route is still on the stack. */
  isOnStack(): boolean;
}

export interface EarnCreditsState {
  useAds: boolean;
  rewardedAd?: FullScreenAd;
}

/** The earn-credits screen's behaviour: tracking prompt, one rewarded ad, one claim. */
export class EarnCreditsController {
  state: EarnCreditsState;
  private disposed = false;
  private shown = false;
  private claimScheduled = false;
  private claimed = false;
  private pendingAd: FullScreenAd | undefined;

  constructor(
    private readonly deps: EarnCreditsDeps,
    private readonly redraw: (state: EarnCreditsState) => void,
  ) {
    this.state = { useAds: deps.adsEnabled };
  }

  private get active(): boolean {
    return !this.disposed && this.deps.isOnStack();
  }

  private setState(next: Partial<EarnCreditsState>): void {
    this.state = { ...this.state, ...next };
    if (!this.disposed) this.redraw(this.state);
  }

  /** Navigation that follows an event runs right after it, and only while the screen is there. */
  private navigate(step: () => void): void {
    this.deps.afterEvent(() => {
      if (this.active) step();
    });
  }

  async start(): Promise<void> {
    await ensureIDFA(this.deps.tracking);
    if (!this.state.useAds || this.disposed) return;
    const unitId = this.deps.rewardedAdUnitId;
    this.pendingAd = this.deps.ads.load('rewarded', unitId, {
      onLoaded: (ad) => {
        log(`Successfully Loaded Ad<ad=${adText(ad)},unitId=${unitId}>`);
        this.setState({ rewardedAd: ad });
      },
      onFailedToLoad: (error) => this.onFailedToLoad(error),
      onShowed: () => log(`Showed ${adText(this.pendingAd!)} in fullscreen`),
      onImpression: () => log(`Occurred impression from ${adText(this.pendingAd!)}`),
      onFailedToShow: (error) => {
        log(`Failed to show ${adText(this.pendingAd!)} in fullscreen due to ${adErrorText(error)}`);
        this.pendingAd?.dispose();
        this.fail();
      },
      onDismissed: () => {
        log(`Dismissed ${adText(this.pendingAd!)} from fullscreen`);
        this.pendingAd?.dispose();
        this.cancel();
      },
    });
  }

  private onFailedToLoad(error: AdError): void {
    log(`onAdFailedToLoad: ${adErrorText(error)}`);
    // Only "no fill" is the service's own lack of ads; any other error (a wrong unit id) earns nothing.
    if (!error.noFill) {
      this.fail(error);
      return;
    }
    this.navigate(() =>
      this.deps.showInfoDialog(
        () => {
          // Closed without OK, the dialog is gone already and the claim goes on all the same.
          this.deps.closeInfoDialog?.();
          void this.success();
        },
        'No ads available, Free credits!',
        'Lucky you!',
      ),
    );
  }

  /** Runs after every draw: shows a held ad once, or claims at once when no ad is used. */
  drawn(): void {
    if (this.disposed) return;
    const ad = this.state.rewardedAd;
    if (this.state.useAds && ad && !this.shown) {
      this.shown = true;
      void ad.show((reward) => this.onReward(ad, reward));
    }
    if (!this.state.useAds && !this.claimScheduled) {
      this.claimScheduled = true;
      this.deps.afterEvent(() => void this.success());
    }
  }

  private onReward(ad: FullScreenAd, reward: AdReward): void {
    log(`User earned reward;ad=<${adText(ad)}>,reward=<${rewardText(reward)}>`);
    ad.dispose();
    this.deps.afterEvent(() => void this.success());
  }

  /** Claims the credits; a second call (a redraw, a second tap) claims nothing more. */
  async success(): Promise<void> {
    if (this.claimed || this.disposed) return;
    this.claimed = true;
    const noAd = false;
    log(`success, noAd<${noAd}>`);
    try {
      const answer = await this.deps.claimCredits(noAd);
      log(`Post Credits Response<${answerText(answer)}>`);
      // Read after logging, so an answer with a wrong "credits" is still seen in the log.
      const { credits } = decode(CreditsAnswer, answer, 'POST /credits');
      if (!this.active) {
        // The user left meanwhile: nothing to close, but the balance shown elsewhere is stale.
        if (credits !== undefined) this.deps.publishCredits(credits);
        return;
      }
      if (credits !== undefined) {
        log('onCreditsEarned');
        this.deps.onCreditsEarned(credits);
      }
      this.deps.closeTop();
    } catch (error) {
      log(`Post Credits Failure<error=${error},stackTrace=${stackTraceOf(error)}>`);
      this.reloadCredits();
      this.fail(undefined, isUnreachable(error) ? NO_CONNECTION_MESSAGE : undefined);
    }
  }

  private reloadCredits(): void {
    this.deps.reloadCredits?.().then(
      (credits) => this.deps.publishCredits(credits),
      (error) => log(`Failed to reload credits: ${error}`),
    );
  }

  fail(error?: AdError, message = error?.message || undefined): void {
    if (!this.active) return;
    log('fail');
    this.navigate(() => this.deps.showInfoDialog(() => this.deps.popToHome(), message));
  }

  cancel(): void {
    if (!this.active) return;
    log('cancel');
    this.navigate(() => this.deps.popToHome());
  }

  /** The screen is gone: no event of its ad arrives any more. */
  dispose(): void {
    this.disposed = true;
    this.pendingAd?.dispose();
  }
}
