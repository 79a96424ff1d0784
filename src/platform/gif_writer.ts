import { GIFEncoder, type Palette } from 'gifenc';

import type { GifPixels, GifWriter, Pause } from './types';

/** Pixels handled between two pauses: a few milliseconds of work on a slow phone. */
const SLICE_PIXELS = 8192;
const COLOURS = 256;
/** Colour bins matched against the palette between two pauses. */
const NEAREST_SLICE = 64;
/** Colours are counted in 5 bits a channel: 32,768 bins. */
const BINS = 1 << 15;

const binOf = (r: number, g: number, b: number) => ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
const channelOf = (bin: number, channel: number) => (bin >> (10 - 5 * channel)) & 31;

interface Histogram {
  count: Uint32Array;
  sum: [Float64Array, Float64Array, Float64Array];
}

async function histogramOf(rgba: GifPixels['rgba'], pixels: number, pause: Pause): Promise<Histogram> {
  const count = new Uint32Array(BINS);
  const sum: Histogram['sum'] = [new Float64Array(BINS), new Float64Array(BINS), new Float64Array(BINS)];
  for (let start = 0; start < pixels; start += SLICE_PIXELS) {
    await pause();
    const end = Math.min(pixels, start + SLICE_PIXELS);
    for (let p = start; p < end; p++) {
      const r = rgba[p * 4];
      const g = rgba[p * 4 + 1];
      const b = rgba[p * 4 + 2];
      const bin = binOf(r, g, b);
      count[bin]++;
      sum[0][bin] += r;
      sum[1][bin] += g;
      sum[2][bin] += b;
    }
  }
  return { count, sum };
}

interface Box {
  bins: Uint16Array;
  pixels: number;
  /** The channel with the widest spread of values: its lowest and highest value, and their distance. */
  channel: number;
  low: number;
  high: number;
  spread: number;
}

function boxOf(bins: Uint16Array, count: Uint32Array): Box {
  const low = [31, 31, 31];
  const high = [0, 0, 0];
  let pixels = 0;
  for (const bin of bins) {
    pixels += count[bin];
    for (let c = 0; c < 3; c++) {
      const v = channelOf(bin, c);
      if (v < low[c]) low[c] = v;
      if (v > high[c]) high[c] = v;
    }
  }
  let channel = 0;
  for (let c = 1; c < 3; c++) if (high[c] - low[c] > high[channel] - low[channel]) channel = c;
  return {
    bins,
    pixels,
    channel,
    low: low[channel],
    high: high[channel],
    spread: high[channel] - low[channel],
  };
}

/** Splits a box at the median pixel along its widest channel, by counting rather than sorting. */
function split(box: Box, count: Uint32Array): [Box, Box] {
  const perValue = new Float64Array(32);
  for (const bin of box.bins) perValue[channelOf(bin, box.channel)] += count[bin];
  let cut = 0;
  let below = perValue[0];
  while (cut < 30 && below + perValue[cut + 1] <= box.pixels / 2) below += perValue[++cut];
  // Both halves keep at least one bin.
  cut = Math.min(Math.max(cut, box.low), box.high - 1);
  const lower = box.bins.filter((bin) => channelOf(bin, box.channel) <= cut);
  const upper = box.bins.filter((bin) => channelOf(bin, box.channel) > cut);
  return [boxOf(lower, count), boxOf(upper, count)];
}

/**
 * Median cut over the frame's colour bins: the box that spreads most (weighted by its pixels) is
 * split until there are 256 boxes. Each box's colour is the mean of its pixels; each bin then takes
 * the nearest of those colours, so the search runs once per bin rather than once per pixel.
 */
async function paletteOf(
  histogram: Histogram,
  pause: Pause,
): Promise<{ palette: Palette; colourOfBin: Uint8Array }> {
  const used: number[] = [];
  for (let bin = 0; bin < BINS; bin++) if (histogram.count[bin] > 0) used.push(bin);
  const boxes = [boxOf(Uint16Array.from(used), histogram.count)];
  while (boxes.length < COLOURS) {
    let widest = -1;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i];
      if (
        box.spread > 0 &&
        (widest < 0 || box.spread * box.pixels > boxes[widest].spread * boxes[widest].pixels)
      )
        widest = i;
    }
    if (widest < 0) break;
    if (boxes[widest].bins.length > SLICE_PIXELS) await pause();
    boxes.splice(widest, 1, ...split(boxes[widest], histogram.count));
  }
  const palette = boxes.map((box) => {
    const mean = [0, 0, 0];
    for (const bin of box.bins) for (let c = 0; c < 3; c++) mean[c] += histogram.sum[c][bin];
    return mean.map((total) => Math.round(total / Math.max(1, box.pixels)));
  });
  // A box's edge bins may lie nearer another box's colour: each bin takes the nearest colour.
  const colourOfBin = new Uint8Array(BINS);
  for (let start = 0; start < used.length; start += NEAREST_SLICE) {
    await pause();
    for (const bin of used.slice(start, start + NEAREST_SLICE)) {
      const r = histogram.sum[0][bin] / histogram.count[bin];
      const g = histogram.sum[1][bin] / histogram.count[bin];
      const b = histogram.sum[2][bin] / histogram.count[bin];
      let best = 0;
      let bestDistance = Infinity;
      for (let i = 0; i < palette.length; i++) {
        const colour = palette[i];
        // Most colours are out of the running on their red alone.
        let distance = (colour[0] - r) ** 2;
        if (distance >= bestDistance) continue;
        distance += (colour[1] - g) ** 2;
        if (distance >= bestDistance) continue;
        distance += (colour[2] - b) ** 2;
        if (distance < bestDistance) {
          bestDistance = distance;
          best = i;
        }
      }
      colourOfBin[bin] = best;
    }
  }
  return { palette, colourOfBin };
}

/**
 * An animated GIF that loops for ever, written one frame at a time. Every frame gets its own
 * palette; `pause` runs between slices of a few thousand pixels, so the screen keeps drawing, and
 * a pause that rejects stops the frame. gifenc's own quantizer is not used: its time grows with
 * the number of distinct colours, which a noisy early step has by the ten thousand, in one piece.
 */
export function newGifWriter(): GifWriter {
  const gif = GIFEncoder();
  let size: { width: number; height: number } | undefined;
  return {
    async addFrame({ width, height, rgba }, delayMs, pause) {
      if (size && (size.width !== width || size.height !== height))
        throw new Error(`A ${width}×${height} frame in a ${size.width}×${size.height} animation`);
      const pixels = width * height;
      const histogram = await histogramOf(rgba, pixels, pause);
      const { palette, colourOfBin } = await paletteOf(histogram, pause);
      const index = new Uint8Array(pixels);
      for (let start = 0; start < pixels; start += SLICE_PIXELS) {
        await pause();
        const end = Math.min(pixels, start + SLICE_PIXELS);
        for (let p = start; p < end; p++)
          index[p] = colourOfBin[binOf(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2])];
      }
      await pause();
      gif.writeFrame(index, width, height, { palette, delay: delayMs, repeat: 0 });
      size = { width, height };
    },
    finish() {
      gif.finish();
      return gif.bytes();
    },
  };
}
