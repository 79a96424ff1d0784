// The ads SDK's user-messaging consent step, kept apart from the SDK so its order can be tested.

/** What the consent SDK reports (a subset of AdsConsentInfo). */
export interface ConsentInfo {
  status: string;
  canRequestAds: boolean;
}

/** The parts of the SDK's AdsConsent the gate uses. */
export interface ConsentSdk {
  /** Updates the consent information and shows the form where the user's region requires one. */
  gatherConsent(): Promise<ConsentInfo>;
  /** The last known information, without a network call or a form. */
  getConsentInfo(): Promise<ConsentInfo>;
  getUserChoices(): Promise<{ selectPersonalisedAds: boolean }>;
}

/** How ads may be requested after the consent step. */
export interface AdRequestPolicy {
  canRequestAds: boolean;
  /** False: every request asks for non-personalised ads only. */
  personalised: boolean;
}

export const NO_ADS: AdRequestPolicy = { canRequestAds: false, personalised: false };

/** Runs the consent step once; any failure means no ad request at all. */
export async function gatherAdConsent(
  sdk: ConsentSdk,
  report: (line: string) => void = () => {},
): Promise<AdRequestPolicy> {
  let info: ConsentInfo;
  try {
    info = await sdk.gatherConsent();
  } catch (error) {
    report(`Failed to gather ad consent: ${error}`);
    try {
      // An answer given in an earlier run still counts.
      info = await sdk.getConsentInfo();
    } catch {
      return NO_ADS;
    }
  }
  if (!info.canRequestAds) return NO_ADS;
  // Outside regulated regions there is nothing to consent to.
  if (info.status === 'NOT_REQUIRED') return { canRequestAds: true, personalised: true };
  try {
    const choices = await sdk.getUserChoices();
    return { canRequestAds: true, personalised: choices.selectPersonalisedAds === true };
  } catch {
    return { canRequestAds: true, personalised: false };
  }
}

/**
 * The order every ad request goes through: consent, then the SDK start, then the request. Start-up
 * shows no form: it starts the SDK only when an earlier consent (or none needed) already allows ads.
 */
export class AdsConsentGate {
  private ready: Promise<AdRequestPolicy> | undefined;
  private started: Promise<void> | undefined;

  constructor(
    private readonly sdk: ConsentSdk,
    private readonly startSdk: () => Promise<unknown>,
    private readonly report: (line: string) => void = () => {},
  ) {}

  async initialize(): Promise<void> {
    const info = await this.sdk.getConsentInfo();
    if (info.canRequestAds) await this.start();
  }

  /** Resolves before the first ad request; a refusal is asked again before the next one. */
  beforeAdRequest(): Promise<AdRequestPolicy> {
    if (!this.ready) {
      const ready = this.gather();
      this.ready = ready;
      ready.then(
        (policy) => {
          if (!policy.canRequestAds && this.ready === ready) this.ready = undefined;
        },
        () => {
          if (this.ready === ready) this.ready = undefined;
        },
      );
    }
    return this.ready;
  }

  private async gather(): Promise<AdRequestPolicy> {
    const policy = await gatherAdConsent(this.sdk, this.report);
    if (policy.canRequestAds) await this.start();
    return policy;
  }

  private start(): Promise<void> {
    if (!this.started) {
      const started = this.startSdk().then(() => undefined);
      this.started = started;
      started.catch(() => {
        if (this.started === started) this.started = undefined;
      });
    }
    return this.started;
  }
}
