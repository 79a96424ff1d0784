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
}

export interface ResultDeps extends PictureServices {
  newClient: () => ApiClient;
}

export const platformDeps: ResultDeps = { newClient, photoLibrary, imageCache, shareSheet };

/** The result screen's behaviour; after `dispose` nothing reaches the screen any more. */
export class ResultController {
  readonly pictures: SaveShare;

  constructor(
    readonly item: ResultItem,
    private readonly deps: ResultDeps,
    dialogs: SaveDialogs,
    onChange: () => void,
  ) {
    this.pictures = new SaveShare(deps, dialogs, onChange);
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

  save(): Promise<void> {
    return this.pictures.save(this.item.imgUri);
  }

  share(): Promise<void> {
    return this.pictures.share(this.item);
  }

  dispose(): void {
    this.pictures.dispose();
  }
}
