import { type ApiClient, newClient, putItemView } from '../api';
import { imageCache } from '../platform/image_cache';
import { photoLibrary } from '../platform/photo_library';
import { shareSheet } from '../platform/share_sheet';
import type { ImageCachePort, PhotoLibraryPort, ShareSheetPort } from '../platform/types';
import { log, textOf } from '../core/log';
import { Settings } from '../core/settings';

export const SAVED_MESSAGE = 'The image is saved to Photo successfully!';
export const SHARE_SUBJECT = 'My creative image';

/** The text offered with a shared gallery picture. */
export function resultShareText(prompt: string, styleTags: string, storeUrl: string): string {
  const styles = styleTags === '' ? '.\n' : ` and selected the "${styleTags}" styles.\n`;
  return (
    'Just created this amazing art piece using the VA Zed Evededuvo app!\nI used the prompt "' +
    prompt.trim() +
    '"' +
    styles +
    'Check out the app and create your own unique art pieces at ' +
    storeUrl +
    '\n#art #ai #nimbrel'
  );
}

export type SaveState = 'PENDING' | 'SAVING' | 'SAVED';

export interface ResultItem {
  id: string;
  prompt: string;
  imgUri: string;
  styleIds: string[];
  styleTags: string;
}

export interface ResultDeps {
  newClient: () => ApiClient;
  photoLibrary: PhotoLibraryPort;
  imageCache: ImageCachePort;
  shareSheet: ShareSheetPort;
  storeUrl: () => string;
  /** The info dialog with its default title and text. */
  showSorry: () => void;
}

export const platformDeps = (showSorry: () => void): ResultDeps => ({
  newClient,
  photoLibrary,
  imageCache,
  shareSheet,
  storeUrl: () => Settings.storeUrl,
  showSorry,
});

export interface ResultView {
  saveState: SaveState;
  /** The progress dialog of a running save. */
  saving: boolean;
  /** The dialog that tells a save went through. */
  savedDialog: boolean;
}

/** The result screen's behaviour; after `dispose` nothing reaches the screen any more. */
export class ResultController {
  view: ResultView = { saveState: 'PENDING', saving: false, savedDialog: false };
  private disposed = false;

  constructor(
    readonly item: ResultItem,
    private readonly deps: ResultDeps,
    private readonly onChange: () => void,
  ) {}

  /** The screen is shown: one view mark per opening. Undoes an earlier dispose (a remounted effect). */
  start(): void {
    this.disposed = false;
    this.markAsViewed();
  }

  /** Tells the service the item was seen; nothing waits for the answer and a failure changes nothing. */
  markAsViewed(now: number = Date.now()): void {
    putItemView(this.deps.newClient(), this.item.id, now).catch(() => undefined);
  }

  private update(next: Partial<ResultView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...next };
    this.onChange();
  }

  async save(): Promise<void> {
    // One save at a time, and none once saved.
    if (this.view.saveState !== 'PENDING') return;
    this.update({ saveState: 'SAVING', saving: true });
    let result: unknown;
    try {
      const bytes = await this.deps.newClient().getBytes(this.item.imgUri);
      result = await this.deps.photoLibrary.saveImage(bytes);
    } catch (error) {
      this.update({ saveState: 'PENDING', saving: false });
      if (!this.disposed) this.deps.showSorry();
      log(`Failed to save image by ${String(error)}`);
      return;
    }
    this.update({ saving: false, savedDialog: true, saveState: 'SAVED' });
    log(`Saved image;result=<{${textOf(result)}}>`);
  }

  closeSavedDialog(): void {
    this.update({ savedDialog: false });
  }

  async share(): Promise<void> {
    try {
      const fileUri = await this.deps.imageCache.getFile(this.item.imgUri, this.item.id);
      await this.deps.shareSheet.share({
        fileUri,
        mimeType: 'image/png',
        subject: SHARE_SUBJECT,
        text: resultShareText(this.item.prompt, this.item.styleTags, this.deps.storeUrl()),
      });
    } catch {
      if (!this.disposed) this.deps.showSorry();
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
