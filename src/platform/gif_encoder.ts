import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decode } from 'fast-png';

import { newGifWriter } from './gif_writer';
import type { GifEncoderPort, GifPixels } from './types';

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whatever the PNG holds (grey, palette, 16 bits, with or without alpha), as 8-bit RGBA. */
function rgbaOf(png: ReturnType<typeof decode>): GifPixels {
  const { width, height, data, depth, palette, channels } = png;
  const pixels = width * height;
  const rgba = new Uint8Array(pixels * 4);
  const shift = depth === 16 ? 8 : 0;
  for (let p = 0; p < pixels; p++) {
    if (palette) {
      const colour = palette[data[p]] ?? [0, 0, 0];
      rgba.set([colour[0], colour[1], colour[2], 255], p * 4);
      continue;
    }
    const at = p * channels;
    const grey = channels < 3;
    rgba[p * 4] = data[at] >> shift;
    rgba[p * 4 + 1] = data[grey ? at : at + 1] >> shift;
    rgba[p * 4 + 2] = data[grey ? at : at + 2] >> shift;
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

export const gifEncoder: GifEncoderPort = {
  async readPixels(fileUri, longSide) {
    // The manipulator reads any format the phone draws and hands the scaled picture back as PNG.
    const original = await ImageManipulator.manipulate(fileUri).renderAsync();
    const wide = original.width >= original.height;
    const scaled = await ImageManipulator.manipulate(original)
      .resize(wide ? { width: longSide } : { height: longSide })
      .renderAsync();
    try {
      const saved = await scaled.saveAsync({ format: SaveFormat.PNG, base64: true });
      // The manipulator also leaves the PNG in the cache folder; only its text is needed.
      const file = new File(saved.uri);
      if (file.exists) file.delete();
      if (!saved.base64) throw new Error(`No pixels came back for ${fileUri}`);
      return rgbaOf(decode(bytesOfBase64(saved.base64)));
    } finally {
      original.release();
      scaled.release();
    }
  },
  newGif: newGifWriter,
  async writeTemp(bytes) {
    const file = new File(Paths.cache, `making_of_${Date.now().toString(36)}.gif`);
    file.write(bytes);
    return file.uri;
  },
  async removeTemp(fileUri) {
    const file = new File(fileUri);
    if (file.exists) file.delete();
  },
};
