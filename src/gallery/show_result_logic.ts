import { type ApiClient, newClient, putItemView } from '../api';
import { imageCache } from '../platform/image_cache';
import { photoLibrary } from '../platform/photo_library';
import { shareSheet } from '../platform/share_sheet';
import { type PictureServices, type SaveDialogs, SaveShare, type SaveState } from '../core/save_share';

export interface ResultItem {
  id: string;
  prompt: string;
  imgUri: string;
  styleIds: string[];
  styleTags: string;
  nsfw?: boolean;
}

export interface ResultDeps extends PictureServices {
  newClient: () => ApiClient;
}

export const platformDeps: ResultDeps = { newClient, photoLibrary, imageCache, shareSheet };

/** The result screen's behaviour; after `dispose` nothing reaches the screen any more. */
export class ResultController {
  readonly pictures: SaveShare;
  /** The picture is drawn as it is: a safe one, or an unsafe one the user chose to see. */
  private revealed: boolean;

  constructor(
    readonly item: ResultItem,
    private readonly deps: ResultDeps,
    dialogs: SaveDialogs,
    private readonly onChange: () => void,
  ) {
    this.pictures = new SaveShare(deps, dialogs, onChange);
    this.revealed = item.nsfw !== true;
  }

  /** Whether the picture is shown unblurred, and with it Save, Share and the full-screen view. */
  get shown(): boolean {
    return this.revealed;
  }

  /** "Show picture" on an unsafe one: the user chose to see it. */
  reveal(): void {
    if (this.revealed) return;
    this.revealed = true;
    this.onChange();
  }

  get saveState(): SaveState {
    return this.pictures.saveState;
  }

  /** The screen is shown: one view mark per opening. Undoes an earlier dispose (a remounted effect). */
  start(): void {
    this.pictures.revive();
    this.markAsViewed();
  }

  /** Tells the service the item was seen; nothing waits for the answer and a failure changes nothing. */
  markAsViewed(now: number = Date.now()): void {
    putItemView(this.deps.newClient(), this.item.id, now).catch(() => undefined);
  }

  // An unsafe picture is neither saved nor shared before the user has chosen to see it.
  save(): Promise<void> {
    return this.revealed ? this.pictures.save(this.item.imgUri) : Promise.resolve();
  }

  share(): Promise<void> {
    return this.revealed ? this.pictures.share(this.item) : Promise.resolve();
  }

  dispose(): void {
    this.pictures.dispose();
  }
}
