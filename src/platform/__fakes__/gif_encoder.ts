import { newGifWriter } from '../gif_writer';
import type { GifEncoderPort, GifPixels } from '../types';

/** The temporary files that are there now, by address, with their bytes. */
export const tempFiles = new Map<string, Uint8Array>();

const failing = new Set<string>();
const sizes = new Map<string, [number, number]>();
let made = 0;

/** A picture of one colour, read from the file's address: its last three numbers, or grey. */
export function colourOf(fileUri: string): [number, number, number] {
  const numbers = (fileUri.match(/\d+/g) ?? []).map(Number);
  const [r = 128, g = 128, b = 128] = numbers.slice(-3);
  return [r % 256, g % 256, b % 256];
}

export const gifEncoder: GifEncoderPort = {
  async readPixels(fileUri, longSide): Promise<GifPixels> {
    if ([...failing].some((part) => fileUri.includes(part))) throw new Error(`Cannot read ${fileUri}`);
    const [width, height] = sizes.get(fileUri) ?? [longSide, Math.round((longSide * 3) / 4)];
    const rgba = new Uint8Array(width * height * 4);
    const [r, g, b] = colourOf(fileUri);
    for (let p = 0; p < width * height; p++) rgba.set([r, g, b, 255], p * 4);
    return { width, height, rgba };
  },
  newGif: newGifWriter,
  async writeTemp(bytes) {
    const uri = `file:///fake-temp/making_of_${++made}.gif`;
    tempFiles.set(uri, bytes);
    return uri;
  },
  async removeTemp(fileUri) {
    tempFiles.delete(fileUri);
  },
};

/** Makes every read of a file whose address holds `part` fail. */
export function failPixelsOf(part: string): void {
  failing.add(part);
}

/** Gives the file at `fileUri` another size than the long side asked for. */
export function sizePixelsOf(fileUri: string, width: number, height: number): void {
  sizes.set(fileUri, [width, height]);
}

export function resetGifEncoder(): void {
  tempFiles.clear();
  failing.clear();
  sizes.clear();
  made = 0;
}
