import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { setImmediate } from 'node:timers';
import { compressPng, compressPngSync, filterRows, filteredBuffer, type Raster } from './png';

export const ORIENTATIONS = ['square', 'landscape', 'portrait'] as const;
export type Orientation = (typeof ORIENTATIONS)[number];

export const PICTURE_SIZES: Record<Orientation, [number, number]> = {
  square: [512, 512],
  landscape: [512, 384],
  portrait: [384, 512],
};
export const THUMBNAIL_SIZES: Record<Orientation, [number, number]> = {
  square: [128, 128],
  landscape: [128, 96],
  portrait: [96, 128],
};
export const PREVIEW_SIZE = 128;

export type PictureRecipe = { prompt: string; styleIds: string[]; orientation: Orientation };
export type Variant =
  { kind: 'picture' } | { kind: 'thumbnail' } | { kind: 'step'; step: number; steps: number };

type Rgb = [number, number, number];
type Blob = { x: number; y: number; spread: number; weight: number; color: Rgb };
type Scene = {
  top: Rgb;
  bottom: Rgb;
  blobs: Blob[];
  wave: { fx: number; fy: number; bend: number; phase: number; amp: number };
  sun: { x: number; y: number; r2: number; color: Rgb };
  ridge: { base: number; a1: number; f1: number; a2: number; f2: number; p: number; color: Rgb };
  stars: number;
};

function random(seedText: string): () => number {
  let a = createHash('sha256').update(seedText).digest().readUInt32LE(0);
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

function makeScene(seedText: string): Scene {
  const rnd = random(seedText);
  const hue = rnd() * 360;
  const spreadHue = 40 + rnd() * 140;
  const blobs: Blob[] = [];
  const count = 4 + Math.floor(rnd() * 4);
  for (let i = 0; i < count; i++) {
    blobs.push({
      x: rnd(),
      y: rnd(),
      spread: 1 / (0.004 + rnd() * rnd() * 0.08),
      weight: 0.55 + rnd() * 0.45,
      color: hsl((hue + spreadHue * (rnd() * 2 - 1) + 360) % 360, 0.55 + rnd() * 0.45, 0.35 + rnd() * 0.45),
    });
  }
  return {
    top: hsl(hue, 0.5 + rnd() * 0.4, 0.12 + rnd() * 0.25),
    bottom: hsl((hue + spreadHue) % 360, 0.4 + rnd() * 0.5, 0.25 + rnd() * 0.35),
    blobs,
    wave: {
      fx: 6 + rnd() * 30,
      fy: 6 + rnd() * 30,
      bend: rnd() * 9,
      phase: rnd() * Math.PI * 2,
      amp: 6 + rnd() * 22,
    },
    sun: {
      x: 0.15 + rnd() * 0.7,
      y: 0.1 + rnd() * 0.35,
      r2: (0.05 + rnd() * 0.1) ** 2,
      color: hsl((hue + 180) % 360, 0.8, 0.75),
    },
    ridge: {
      base: 0.6 + rnd() * 0.25,
      a1: 0.04 + rnd() * 0.08,
      f1: 3 + rnd() * 6,
      a2: 0.01 + rnd() * 0.03,
      f2: 20 + rnd() * 40,
      p: rnd() * 10,
      color: hsl((hue + spreadHue / 2) % 360, 0.5, 0.08 + rnd() * 0.12),
    },
    stars: 0.002 + rnd() * 0.006,
  };
}

// Soft light and waves below, hard-edged sun, ridge and stars above: the crisp
// edges are what the late steps bring out.
function shade(scene: Scene, u: number, v: number, ax: number, ay: number, out: Uint8Array, o: number) {
  let r = scene.top[0] + (scene.bottom[0] - scene.top[0]) * v;
  let g = scene.top[1] + (scene.bottom[1] - scene.top[1]) * v;
  let b = scene.top[2] + (scene.bottom[2] - scene.top[2]) * v;
  const px = u * ax;
  const py = v * ay;
  const blobs = scene.blobs;
  for (let i = 0; i < blobs.length; i++) {
    const blob = blobs[i]!;
    const dx = px - blob.x * ax;
    const dy = py - blob.y * ay;
    let t = 1 / (1 + (dx * dx + dy * dy) * blob.spread);
    t = t * t * blob.weight;
    r += (blob.color[0] - r) * t;
    g += (blob.color[1] - g) * t;
    b += (blob.color[2] - b) * t;
  }
  const w = scene.wave;
  const s = Math.sin(px * w.fx + py * w.fy + w.phase + Math.sin(py * w.bend) * 1.5) * w.amp;
  r += s;
  g += s * 0.8;
  b += s * 0.6;
  const sun = scene.sun;
  const sx = px - sun.x * ax;
  const sy = py - sun.y * ay;
  if (sx * sx + sy * sy < sun.r2) {
    r = (r + sun.color[0] * 3) / 4;
    g = (g + sun.color[1] * 3) / 4;
    b = (b + sun.color[2] * 3) / 4;
  }
  const ridge = scene.ridge;
  const top =
    ridge.base +
    ridge.a1 * Math.sin(u * ridge.f1 + ridge.p) +
    ridge.a2 * Math.sin(u * ridge.f2 + ridge.p * 3);
  if (v > top) {
    r = ridge.color[0] + r * 0.15;
    g = ridge.color[1] + g * 0.15;
    b = ridge.color[2] + b * 0.15;
  } else if (v < top - 0.1 && grain((u * 400) | 0, (v * 400) | 0, 7) > 1 - scene.stars) {
    r = g = b = 250;
  }
  out[o] = clamp(r);
  out[o + 1] = clamp(g);
  out[o + 2] = clamp(b);
}

function clamp(x: number): number {
  return x < 0 ? 0 : x > 255 ? 255 : x | 0;
}

// Cheap integer hash for deterministic grain.
function grain(x: number, y: number, salt: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h ^= h >>> 13;
  return ((h >>> 0) / 4294967296) * 2 - 1;
}

// Early steps are coarse blocks under heavy grain; each step halves the blur and the grain.
export type Look = { block: number; noise: number; speckled: number };

// Early steps are coarse blocks under heavy grain; later ones refine both away.
export function stepLook(step: number, steps: number): Look {
  const left = steps <= 0 ? 0 : Math.max(0, 1 - step / steps);
  const grainy = Math.max(left, 1 / (steps + 2));
  return {
    block: Math.max(1, Math.round(2 ** (6 * left))),
    noise: Math.round(120 * grainy),
    speckled: grainy,
  };
}

const SHARP: Look = { block: 1, noise: 0, speckled: 0 };

type Job = { raster: Raster; work: Generator<void, Buffer> };

const FILTER_ROWS = 48;

// Yields after each band of rows; returns the rows filtered for PNG. The pixels are allocated only
// when the job starts, so queued jobs cost no memory.
function job(seedText: string, width: number, height: number, look: Look, salt: number): Job {
  const raster: Raster = { width, height, rgb: new Uint8Array(0) };
  const long = Math.max(width, height);
  const ax = width / long;
  const ay = height / long;
  const { block, noise, speckled } = look;
  const grainSize = Math.max(2, block);
  function* work(): Generator<void, Buffer> {
    const scene = makeScene(seedText);
    const rgb = (raster.rgb = new Uint8Array(width * height * 3));
    const sample = new Uint8Array(3);
    for (let by = 0; by < height; by += block) {
      const rows = Math.min(block, height - by);
      for (let bx = 0; bx < width; bx += block) {
        const cols = Math.min(block, width - bx);
        if (block > 1) shade(scene, (bx + cols / 2) / width, (by + rows / 2) / height, ax, ay, sample, 0);
        for (let y = by; y < by + rows; y++) {
          for (let x = bx; x < bx + cols; x++) {
            const o = (y * width + x) * 3;
            if (block > 1) {
              rgb[o] = sample[0]!;
              rgb[o + 1] = sample[1]!;
              rgb[o + 2] = sample[2]!;
            } else {
              shade(scene, (x + 0.5) / width, (y + 0.5) / height, ax, ay, rgb, o);
            }
            if (noise > 0) {
              const gx = (x / grainSize) | 0;
              const gy = (y / grainSize) | 0;
              if (Math.abs(grain(gx, gy, salt + 3)) < speckled) {
                rgb[o] = clamp(rgb[o]! + grain(gx, gy, salt) * noise);
                rgb[o + 1] = clamp(rgb[o + 1]! + grain(gx, gy, salt + 1) * noise);
                rgb[o + 2] = clamp(rgb[o + 2]! + grain(gx, gy, salt + 2) * noise);
              }
            }
          }
        }
      }
      yield;
    }
    const filtered = filteredBuffer(raster);
    for (let y = 0; y < height; y += FILTER_ROWS) {
      filterRows(raster, filtered, y, Math.min(height, y + FILTER_ROWS));
      yield;
    }
    return filtered;
  }
  return { raster, work: work() };
}

export function pictureSeed(recipe: PictureRecipe): string {
  return JSON.stringify([recipe.prompt, [...recipe.styleIds].sort(), recipe.orientation]);
}

function pictureJob(recipe: PictureRecipe, variant: Variant): Job {
  const seed = pictureSeed(recipe);
  if (variant.kind === 'thumbnail') {
    const [w, h] = THUMBNAIL_SIZES[recipe.orientation];
    return job(seed, w, h, SHARP, 0);
  }
  const [w, h] = PICTURE_SIZES[recipe.orientation];
  if (variant.kind === 'picture') return job(seed, w, h, SHARP, 0);
  return job(seed, w, h, stepLook(variant.step, variant.steps), variant.step * 3);
}

const SLICE_MS = 4;
type Queued = { job: Job; resolve: (png: Promise<Buffer>) => void; reject: (error: unknown) => void };
const queue: Queued[] = [];
let draining = false;

// One queue for all pictures, worked in short slices with I/O in between, so however many
// pictures are asked for at once, no answer waits long behind them.
function drain(): void {
  const sliceStart = performance.now();
  while (queue.length && performance.now() - sliceStart < SLICE_MS) {
    const head = queue[0]!;
    try {
      const step = head.job.work.next();
      if (step.done) {
        queue.shift();
        head.resolve(compressPng(head.job.raster, step.value));
      }
    } catch (error) {
      queue.shift();
      head.reject(error);
    }
  }
  if (queue.length) setImmediate(drain);
  else draining = false;
}

export function renderPicture(recipe: PictureRecipe, variant: Variant): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    queue.push({ job: pictureJob(recipe, variant), resolve, reject });
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  });
}

export function renderPreview(id: string, name: string): Buffer {
  const { raster, work } = job(`catalog:${id}:${name}`, PREVIEW_SIZE, PREVIEW_SIZE, SHARP, 0);
  let step = work.next();
  while (!step.done) step = work.next();
  return compressPngSync(raster, step.value);
}
