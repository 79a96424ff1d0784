import { readGif } from '../../test/gif_frames';
import { newGifWriter } from './gif_writer';

const noPause = async () => undefined;

/** A frame whose colours run through every hue and shade: thousands of distinct colours. */
function rainbow(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgba.set(
        [(x * 255) / (width - 1), (y * 255) / (height - 1), ((x + y) * 7) % 256, 255],
        (y * width + x) * 4,
      );
  return rgba;
}

/** Each pixel's largest channel error against the frame it was written from. */
async function errorsOf(width: number, height: number, rgba: Uint8Array): Promise<number[]> {
  const gif = newGifWriter();
  await gif.addFrame({ width, height, rgba }, 250, noPause);
  const [frame] = readGif(gif.finish()).frames;
  expect(frame.colours.length).toBeLessThanOrEqual(256);
  return Array.from({ length: width * height }, (_, p) => {
    const colour = frame.colours[frame.indices[p]];
    return Math.max(...[0, 1, 2].map((c) => Math.abs(colour[c] - rgba[p * 4 + c])));
  }).sort((a, b) => a - b);
}

test.each([
  ['200 colours', (i: number) => [(i % 8) * 32, ((i >> 3) % 5) * 56, Math.floor(i / 40) * 48]],
  // Most of the pixels at the low end of the range: the split still leaves both colours a box.
  ['mostly one colour', (i: number) => (i < 180 ? [128, 0, 0] : [255, 0, 0])],
])('a frame of %s keeps every one of them', async (_, colourOf) => {
  const rgba = new Uint8Array(20 * 10 * 4);
  for (let i = 0; i < 200; i++) rgba.set([...colourOf(i), 255], i * 4);
  expect(Math.max(...(await errorsOf(20, 10, rgba)))).toBe(0);
});

test('a frame of thousands of colours gets 256 that stay near each pixel', async () => {
  const errors = await errorsOf(96, 64, rainbow(96, 64));
  expect(errors[errors.length >> 1]).toBeLessThanOrEqual(12);
  expect(errors[Math.floor(errors.length * 0.99)]).toBeLessThanOrEqual(24);
});

test('a pause that rejects stops the frame, and a frame of another size is refused', async () => {
  const gif = newGifWriter();
  const pixels = { width: 8, height: 8, rgba: rainbow(8, 8) };
  await expect(gif.addFrame(pixels, 250, () => Promise.reject(new Error('cancelled')))).rejects.toThrow(
    'cancelled',
  );
  await gif.addFrame(pixels, 250, noPause);
  await expect(gif.addFrame({ width: 4, height: 8, rgba: rainbow(4, 8) }, 250, noPause)).rejects.toThrow(
    'A 4×8 frame in a 8×8 animation',
  );
  expect(readGif(gif.finish()).frames).toHaveLength(1);
});
