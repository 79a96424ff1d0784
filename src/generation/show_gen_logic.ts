import { GenItemAnswer, answerText, decode } from '../api';
import type { ImpactStyle } from '../platform/types';
import { bind, creditChanged, registerEvent, unregisterEvent } from '../core/events';
import { log } from '../core/log';
import { MyHomePageArguments } from '../core/prompt_request';
import { afterEvent } from '../core/routes';
import { type PictureServices, type SaveDialogs, SaveShare } from '../core/save_share';

export const POLL_WAIT_MS = 500;
export const POLL_WINDOW_MS = 30_000;
/** Each poll's own limit, well inside the window: a hung call is followed by the next poll. */
export const POLL_CALL_LIMIT_MS = 5_000;

/** Statuses with which the service has given up on a picture: nothing more will come. */
const FAILED_STATUSES = new Set(['failed', 'error', 'cancelled', 'canceled']);

/**
 * What the screen has to show: work under way, the finished picture, a generation that failed, or
 * one that finished without a picture (a prompt the service turned down).
 */
export type GenOutcome = 'working' | 'picture' | 'failed' | 'no_picture';

export const FAILED_TEXT = 'Your dream could not be made.\nTry again, or edit the prompt.';
export const NO_PICTURE_TEXT = 'Your dream finished without a picture.\nTry again, or edit the prompt.';

/** One snapshot of the generation item; every poll builds a new one. */
export class GenSnapshot {
  constructor(
    readonly id: string,
    readonly stepImgUris: readonly string[],
    readonly prompt: string,
    readonly styleIds: readonly string[],
    readonly imgUri: string | undefined,
    readonly status: string,
  ) {}

  /** Fails, like a failed call, when the answer lacks a text "id" or has a wrong type. */
  static fromAnswer(data: unknown): GenSnapshot {
    const a = decode(GenItemAnswer, data, 'GET /items/{id}');
    return new GenSnapshot(a.id, a.step_img_uris, a.prompt, a.style_ids, a.img_uri, a.status);
  }

  isCompleted(): boolean {
    log(`status=${this.status},imgUri=${this.imgUri ?? 'null'}`);
    return this.status === 'completed';
  }

  /** Step addresses, id and style ids are left out on purpose: only visible progress counts. */
  isEquals(other: GenSnapshot): boolean {
    return (
      this.stepImgUris.length === other.stepImgUris.length &&
      this.prompt === other.prompt &&
      this.status === other.status &&
      this.imgUri === other.imgUri
    );
  }

  get hasFailed(): boolean {
    return FAILED_STATUSES.has(this.status);
  }

  outcome(): GenOutcome {
    if (this.hasFailed) return 'failed';
    if (!this.isCompleted()) return 'working';
    return this.imgUri ? 'picture' : 'no_picture';
  }

  /** What the picture area shows: the finished picture, else the newest step image. */
  get pictureUri(): string | undefined {
    return this.imgUri ?? this.stepImgUris[this.stepImgUris.length - 1];
  }
}

/** One polling pass's client: the poll and its view mark share it. */
export interface PollPass {
  fetchItem(): Promise<unknown>;
  markViewed(viewedAt: number): Promise<void>;
}

export interface ShowGenDeps {
  genId: string;
  credits?: number;
  useCredits: boolean;
  openPass(): PollPass;
  haptic(style: ImpactStyle): void;
  /** The notify-when-ready dialog over this screen. */
  showNotifyDialog(): void;
  showEarnCreditsDialog(onEarned: (credits: number) => void): void;
  openRequestScreen(): void;
  restartHome(args: MyHomePageArguments): void;
  pictures: PictureServices;
  saveDialogs: SaveDialogs;
  /** Redraw. */
  onChange(): void;
  now?: () => number;
}

/** The progress screen's behaviour: the polling passes, save, share, retry and edit. */
export class ShowGenController {
  item: GenSnapshot | undefined;
  readonly pictures: SaveShare;
  credits: number | undefined;
  private readonly startedAt: number;
  private disposed = false;
  private started = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: ShowGenDeps) {
    this.now = deps.now ?? Date.now;
    this.startedAt = this.now();
    this.credits = deps.credits;
    this.pictures = new SaveShare(deps.pictures, deps.saveDialogs, () => deps.onChange());
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.schedule(0);
    registerEvent(creditChanged, bind(this, ShowGenController.prototype.onEarnedCredit, 'onEarnedCredit'));
  }

  dispose(): void {
    if (this.disposed) return;
    unregisterEvent(creditChanged, bind(this, ShowGenController.prototype.onEarnedCredit, 'onEarnedCredit'));
    this.disposed = true;
    this.pictures.dispose();
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      log('Disposed _fetchGen');
    }
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  onEarnedCredit(value: number): void {
    this.credits = value;
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.deps.onChange();
  }

  private schedule(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fetchGen().catch((error) => log(`Error: ${error}`));
    }, ms);
  }

  /** One polling pass; it schedules the next one itself, so passes never overlap. */
  async fetchGen(): Promise<void> {
    const { genId } = this.deps;
    log(`Fetching gen ${genId}...`);
    try {
      const pass = this.deps.openPass();
      const data = await pass.fetchItem();
      log(`Item: ${answerText(data)}`);
      const next = GenSnapshot.fromAnswer(data);
      if (!(this.item && next.isEquals(this.item)) && !this.disposed) {
        this.item = next;
        this.deps.onChange();
        this.deps.haptic(next.isCompleted() ? 'heavy' : 'medium');
        pass.markViewed(this.now()).then(
          () => log(`Viewed: ${next.id}`),
          (error) => log(`Error: ${error}`),
        );
      }
    } catch (error) {
      log(`Error: ${error}`);
    }
    if (this.disposed) {
      log('Disposed _fetchGen');
      return;
    }
    if (this.item?.isCompleted()) {
      log('Completed _fetchGen');
      return;
    }
    if (this.item?.hasFailed) {
      log('Failed _fetchGen');
      return;
    }
    if (this.now() - this.startedAt <= POLL_WINDOW_MS) {
      this.schedule(POLL_WAIT_MS);
      return;
    }
    log('Timeout _fetchGen');
    this.deps.showNotifyDialog();
  }

  /** Where the screen stands; "working" until the first answer. */
  get outcome(): GenOutcome {
    return this.item?.outcome() ?? 'working';
  }

  /** "Save" can be used as soon as the service has published a final address. */
  get canSave(): boolean {
    return !!this.item?.imgUri && !this.item.hasFailed && this.pictures.canSave;
  }

  save(): Promise<void> {
    return this.pictures.save(this.item?.imgUri);
  }

  async share(): Promise<void> {
    const item = this.item;
    if (item) await this.pictures.share(item);
  }

  retry(): void {
    if (this.deps.useCredits && (this.credits ?? 0) < 1) {
      this.deps.showEarnCreditsDialog((value) => {
        log(`Earned credit: ${value}`);
        afterEvent(() => this.deps.openRequestScreen());
      });
      return;
    }
    this.deps.openRequestScreen();
  }

  edit(): void {
    const item = this.item;
    if (!item) return;
    this.deps.restartHome(new MyHomePageArguments(item.prompt, [...item.styleIds]));
  }
}
