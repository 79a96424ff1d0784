import { Platform } from 'react-native';

import { showInfoDialog } from './dialog';
import { log, textOf } from './log';
import { type Context, close, push, stackRoutes, topRoute } from './routes';
import { APP_NAME, Settings } from './settings';

export const SHARE_SUBJECT = 'My creative image';
/** A browser's save is a download: there the message says so, and phones name the photo library. */
export const SAVED_MESSAGE =
  Platform.OS === 'web' ? 'The image is downloaded.' : 'The image is saved to Photo successfully!';
export const SAVE_CANCELED_MESSAGE = 'Saving canceled.\nThe picture was not saved.';

export type SaveState = 'PENDING' | 'SAVING' | 'SAVED';

/**
 * The text offered with a shared picture. The result screen knows the picture's style tags; the
 * progress screen gives none, which reads the same as an item without tags.
 */
export function shareText(prompt: string, storeUrl: string, styleTags = ''): string {
  const styles = styleTags === '' ? '.\n' : ` and selected the "${styleTags}" styles.\n`;
  return (
    `Just created this amazing art piece using the ${APP_NAME} app!\nI used the prompt "` +
    prompt.trim() +
    '"' +
    styles +
    'Check out the app and create your own unique art pieces at ' +
    storeUrl +
    '\n#art #ai #nimbrel'
  );
}

/** The picture a screen offers to share. */
export interface SharedPicture {
  id: string;
  prompt: string;
  imgUri: string | undefined;
  styleTags?: string;
}

/** The services a save and a share go through: the ports, or fakes in tests. */
export interface PictureServices {
  newClient(): { getBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> };
  photoLibrary: { saveImage(bytes: Uint8Array): Promise<unknown> };
  imageCache: { getFile(url: string, cacheKey: string): Promise<string> };
  shareSheet: {
    share(content: { fileUri: string; mimeType: string; subject: string; text: string }): Promise<void>;
  };
  storeUrl?: () => string;
}

/** The dialogs around a save and a share. */
export interface SaveDialogs {
  /** The modal progress of a running save, whose Cancel (or Back) runs `onCancel`; returns what closes it. */
  showSaving(onCancel: () => void): () => void;
  showSaved(): void;
  /** The info dialog with its default title and text, whose "OK" closes it. */
  showSorry(): void;
  /** Says that the save was cancelled; "OK" closes it. */
  showCanceled(): void;
}

/** The info dialog with its default texts (or these), whose "OK" closes it. */
export function showSorryDialog(context: Context, message?: string, title?: string): void {
  showInfoDialog(
    context,
    () => {
      const top = topRoute();
      if (top?.name === 'info_dialog') close(top.key);
    },
    message,
    title,
  );
}

/** The save dialogs as routes above the screen that holds `context`. */
export function saveDialogs(context: Context): SaveDialogs {
  return {
    showSaving: (onCancel) => {
      const owner = context ?? '';
      push('saving_dialog', { owner, onCancel });
      return () => {
        const saving = stackRoutes().find(
          (r) => r.name === 'saving_dialog' && (r.params as { owner?: string } | undefined)?.owner === owner,
        );
        if (saving) close(saving.key);
      };
    },
    showSaved: () => push('saved_dialog'),
    showSorry: () => showSorryDialog(context),
    showCanceled: () => showSorryDialog(context, SAVE_CANCELED_MESSAGE, ''),
  };
}

/**
 * Save and share of one screen's picture. A failed save returns to "PENDING" so the user can try
 * again; once saved, "Save" stays disabled for the screen's life. After `dispose` nothing reaches
 * the screen any more.
 */
export class SaveShare {
  saveState: SaveState = 'PENDING';
  private disposed = false;

  constructor(
    private readonly services: PictureServices,
    private readonly dialogs: SaveDialogs,
    private readonly onChange: () => void,
  ) {}

  get canSave(): boolean {
    return this.saveState === 'PENDING';
  }

  private setState(state: SaveState): void {
    this.saveState = state;
    if (!this.disposed) this.onChange();
  }

  async save(imgUri: string | undefined): Promise<void> {
    // One save at a time, and none once saved.
    if (!imgUri || !this.canSave) return;
    this.setState('SAVING');
    const download = new AbortController();
    let canceled = false;
    let downloading = true;
    // The way out of a slow download; once the picture is in, the save to the library is let finish.
    const closeSaving = this.dialogs.showSaving(() => {
      if (!downloading || canceled) return;
      canceled = true;
      download.abort();
      closeSaving();
      this.setState('PENDING');
      if (!this.disposed) this.dialogs.showCanceled();
      log('Canceled saving image');
    });
    let result: unknown;
    try {
      const bytes = await this.services.newClient().getBytes(imgUri, download.signal);
      downloading = false;
      if (canceled) return;
      result = await this.services.photoLibrary.saveImage(bytes);
    } catch (error) {
      downloading = false;
      if (canceled) return;
      closeSaving();
      this.setState('PENDING');
      if (!this.disposed) this.dialogs.showSorry();
      log(`Failed to save image by ${String(error)}`);
      return;
    }
    closeSaving();
    if (!this.disposed) this.dialogs.showSaved();
    this.setState('SAVED');
    log(`Saved image;result=<{${textOf(result)}}>`);
  }

  async share(picture: SharedPicture): Promise<void> {
    try {
      if (!picture.imgUri) throw new Error('No finished picture to share');
      const fileUri = await this.services.imageCache.getFile(picture.imgUri, picture.id);
      const storeUrl = this.services.storeUrl?.() ?? Settings.storeUrl;
      await this.services.shareSheet.share({
        fileUri,
        mimeType: 'image/png',
        subject: SHARE_SUBJECT,
        text: shareText(picture.prompt, storeUrl, picture.styleTags),
      });
    } catch {
      if (!this.disposed) this.dialogs.showSorry();
    }
  }

  /** The screen is shown (again, for a remounted effect). */
  revive(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
  }
}
