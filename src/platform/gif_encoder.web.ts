import { newGifWriter } from './gif_writer';
import type { GifEncoderPort } from './types';

export const gifEncoder: GifEncoderPort = {
  async readPixels(fileUri, longSide) {
    const response = await fetch(fileUri);
    if (!response.ok) throw new Error(`The picture at ${fileUri} answered ${response.status}`);
    // The browser decodes off the page's thread; drawing it scaled and reading it back are the page's.
    const bitmap = await createImageBitmap(await response.blob());
    const scale = longSide / Math.max(bitmap.width, bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('No 2D canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);
      return { width, height, rgba: context.getImageData(0, 0, width, height).data };
    } finally {
      bitmap.close();
    }
  },
  newGif: newGifWriter,
  async writeTemp(bytes) {
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/gif' }));
  },
  async removeTemp(fileUri) {
    URL.revokeObjectURL(fileUri);
  },
};
