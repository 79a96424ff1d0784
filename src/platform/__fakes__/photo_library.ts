import { isImageBytes } from '../image_type';
import type { PhotoLibraryPort } from '../types';

/** Every saved picture, in order. */
export const savedImages: { bytes: Uint8Array; fileName?: string }[] = [];

let failure: Error | null = null;

export const photoLibrary: PhotoLibraryPort = {
  async saveImage(bytes, fileName) {
    if (failure) throw failure;
    // As the phone's and the browser's savers do.
    if (!isImageBytes(bytes)) throw new Error('The download is not a picture.');
    savedImages.push({ bytes: bytes.slice(), fileName });
    return { uri: `fake-library://${savedImages.length}` };
  },
};

/** Makes every save reject with `error` (null: succeed again); a failed save records nothing. */
export function failSaves(error: Error | null): void {
  failure = error;
}

export function resetPhotoLibrary(): void {
  savedImages.length = 0;
  failure = null;
}
