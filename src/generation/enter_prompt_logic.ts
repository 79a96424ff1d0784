import { isOffline, onConnectivityChange } from '../core/connectivity';
import {
  bind,
  creditChanged,
  emitEvent,
  itemsCompleted,
  registerEvent,
  unregisterEvent,
} from '../core/events';
import { log } from '../core/log';
import { PromptRequest } from '../core/prompt_request';

export const NOTIFY_POLL_MS = 5_000;
export const NOTIFY_AFTER_ANNOUNCEMENT_MS = 180_000;
/** The waits before the balance is asked for again after a failed GET /me; then only when home shows again. */
export const ME_RETRY_MS = [2_000, 4_000, 8_000, 16_000] as const;

/** The prompt field as the screen's logic sees it (the caller-owned controller). */
export interface PromptFieldText {
  readonly text: string;
  /** Replaces the whole text, cursor collapsed at its end. */
  setText(text: string): void;
}

export interface EnterPromptDeps {
  /** The request the screen was created with; kept until `generate` hands it on. */
  request: PromptRequest | undefined;
  field: PromptFieldText;
  useCredits: boolean;
  getMe(): Promise<{ credits: number }>;
  getSuggestions(): Promise<string[]>;
  getNotify(): Promise<{ ids: unknown[] }>;
  /** The "art is ready" dialog for these pictures; it shows only while the home route is on top. */
  showGeneratedDialog(ids: string[]): void;
  /** Whether the home route is on top, as the buttons that open the picker require. */
  isOnTop?(): boolean;
  openPicker(request: PromptRequest): void;
  showEarnCreditsDialog(onEarned: (balance: number) => void): void;
  /** Redraw. */
  onChange(): void;
}

/** The prompt screen's behaviour: the three loads, the notify polling chain, `generate`. */
export class EnterPromptController {
  suggestions: string[] = [];
  credits: number | undefined;
  request: PromptRequest | undefined;
  private disposed = false;
  private started = false;
  private forwardPending = false;
  private stopWatch?: () => void;
  private meLoading = false;
  private meRetries = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: EnterPromptDeps) {
    this.request = deps.request;
  }

  /**
   * Closed while credits are on and the balance is not known yet. Offline it stays open, so that
   * Generate can say that there is no connection.
   */
  get gateOpen(): boolean {
    return !this.deps.useCredits || this.credits !== undefined || isOffline();
  }

  get showCredits(): boolean {
    return this.deps.useCredits && this.credits !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.request) this.deps.field.setText(this.request.prompt ?? '');
    this.later(0, () => this.getMe());
    this.later(0, () => this.getSuggestions());
    this.later(0, () => this.checkCompleted());
    registerEvent(
      creditChanged,
      bind(this, EnterPromptController.prototype.onEarnedCreditEnterPrompt, 'onEarnedCreditEnterPrompt'),
    );
    this.stopWatch = onConnectivityChange((state) => this.onConnectivity(state === 'offline'));
    // A restart from "Edit" or "Retry" goes straight on to the picker, once.
    if (this.request?.styleIds) {
      this.forwardPending = true;
      this.later(0, () => this.forward());
    }
  }

  dispose(): void {
    if (this.disposed) return;
    unregisterEvent(
      creditChanged,
      bind(this, EnterPromptController.prototype.onEarnedCreditEnterPrompt, 'onEarnedCreditEnterPrompt'),
    );
    this.disposed = true;
    this.stopWatch?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Back online, the loads that failed for want of a network are made again. */
  private onConnectivity(offline: boolean): void {
    if (this.disposed) return;
    this.deps.onChange();
    if (offline) return;
    if (this.credits === undefined && !this.meLoading) this.later(0, () => this.getMe());
    if (this.suggestions.length === 0) this.later(0, () => this.getSuggestions());
  }

  /** Home is on top again: a balance that failed to load is asked for again, a held forward goes on. */
  shown(): void {
    if (this.disposed || !this.started) return;
    if (this.deps.useCredits && this.credits === undefined && !this.meLoading) {
      log('Home shown again without a balance');
      this.meRetries = 0;
      void this.getMe();
    }
    if (this.forwardPending) this.later(0, () => this.forward());
  }

  onEarnedCreditEnterPrompt(value: number): void {
    if (this.disposed) return;
    this.credits = value;
    this.deps.onChange();
    this.forwardWhenKnown();
  }

  /** Moves on to the style picker, or first to the earn-credits dialog when the balance is spent. */
  generate(request?: PromptRequest): void {
    if (this.disposed) return;
    const next = request ?? new PromptRequest(this.deps.field.text);
    if (this.deps.useCredits && (this.credits ?? 0) < 1) {
      this.deps.showEarnCreditsDialog((balance) => {
        log(`Earned credit: ${balance}`);
        this.later(0, () => this.deps.openPicker(next));
      });
      return;
    }
    this.deps.openPicker(next);
    this.request = undefined;
    this.deps.field.setText('');
    this.deps.onChange();
  }

  /** A chosen suggestion replaces the whole prompt. */
  selectSuggestion(text: string): void {
    this.deps.field.setText(text);
  }

  async getMe(): Promise<void> {
    log('Getting Me ...');
    let credits: number;
    this.meLoading = true;
    try {
      credits = (await this.deps.getMe()).credits;
    } catch (error) {
      log(`Failed to get me: ${error}`);
      this.meLoading = false;
      // With credits the balance opens "Generate": one bad answer must not close it for good.
      const wait = ME_RETRY_MS[this.meRetries];
      if (this.deps.useCredits && this.credits === undefined && wait !== undefined) {
        this.meRetries += 1;
        this.later(wait, () => (this.credits === undefined && !this.meLoading ? this.getMe() : undefined));
      }
      return;
    }
    this.meLoading = false;
    if (this.disposed) return;
    this.credits = credits;
    this.deps.onChange();
    this.forwardWhenKnown();
  }

  async getSuggestions(): Promise<void> {
    log('Getting suggestions ...');
    let suggestions: string[];
    try {
      suggestions = await this.deps.getSuggestions();
    } catch (error) {
      log(`Failed to get suggestions: ${error}`);
      return;
    }
    log(`Got ${suggestions.length} suggestions; data=<[${suggestions.join(', ')}]>`);
    if (this.disposed) return;
    this.suggestions = suggestions;
    this.deps.onChange();
  }

  /** One check of announced items; it schedules its one successor itself. */
  async checkCompleted(): Promise<void> {
    let ids: unknown[];
    try {
      ids = (await this.deps.getNotify()).ids;
    } catch (error) {
      // A failed check ends the chain for the life of this screen.
      log(`Failed to check completed items: ${error}`);
      return;
    }
    log(`Got ${ids.length} completed ids to notify.`);
    if (this.disposed) return;
    if (ids.length > 0) {
      // A gallery on top, where the dialog is not shown, fills in the new pictures instead.
      const completed = ids.map(String);
      emitEvent(itemsCompleted, completed);
      this.deps.showGeneratedDialog(completed);
    }
    this.later(ids.length > 0 ? NOTIFY_AFTER_ANNOUNCEMENT_MS : NOTIFY_POLL_MS, () => this.checkCompleted());
  }

  private forward(): void {
    if (!this.forwardPending) return;
    // With credits on, the request waits for the balance before it meets the credit gate.
    if (!this.gateOpen) return;
    // Like the buttons: not over a dialog on top (it goes on when home shows again).
    if (this.deps.isOnTop?.() === false) return;
    this.forwardPending = false;
    if (this.request) this.generate(this.request);
  }

  private forwardWhenKnown(): void {
    if (this.forwardPending) this.later(0, () => this.forward());
  }

  private later(ms: number, step: () => void | Promise<void>): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.disposed) return;
      void step();
    }, ms);
    this.timers.add(timer);
  }
}
