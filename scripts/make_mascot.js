#!/usr/bin/env node
// Draws assets/ai-nimbrel.png (and its @2x, @3x copies), the mascot: a friendly cloud with eyes, cheeks
// and a smile, in the middle of a 384 x 123 picture, the size the download screen draws it at.
// Usage: node scripts/make_mascot.js [output]
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');
const { Buffer } = require('buffer');

// The box the mascot is drawn in: as wide as the picture, 15 % of a phone's height tall.
const WIDTH = 384;
const HEIGHT = 123;
const SCALES = [1, 2, 3];

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (width * height * 4) as PNG bytes. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1), as signed distances: negative inside.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));

const cloud = union(
  circle(0.3, 0.56, 0.17),
  circle(0.45, 0.42, 0.21),
  circle(0.64, 0.45, 0.19),
  circle(0.76, 0.6, 0.14),
  circle(0.22, 0.66, 0.11),
  ellipse(0.5, 0.66, 0.34, 0.15),
);
const eyes = union(ellipse(0.41, 0.52, 0.035, 0.05), ellipse(0.6, 0.52, 0.035, 0.05));
const glints = union(circle(0.42, 0.5, 0.012), circle(0.61, 0.5, 0.012));
const cheeks = union(ellipse(0.33, 0.61, 0.045, 0.025), ellipse(0.68, 0.61, 0.045, 0.025));
const smile = (x, y) => {
  // A thick arc below the eyes.
  const d = Math.abs(Math.hypot(x - 0.505, y - 0.56) - 0.07) - 0.012;
  return y < 0.6 ? Math.max(d, 0.6 - y) : d;
};

function coverage(distance, pixel) {
  return Math.min(1, Math.max(0, 0.5 - distance / pixel));
}

/** The cloud in a square as tall as the picture, centred across its width. */
function paint(width, height) {
  const pixels = Buffer.alloc(width * height * 4);
  const px = 1 / height;
  const left = (width - height) / 2;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const x = (i + 0.5 - left) / height;
      const y = (j + 0.5) / height;
      const body = coverage(cloud(x, y), px);
      let color = [0, 0, 0];
      let alpha = 0;
      if (body > 0) {
        // A purple body inside a pale rim.
        const t = Math.min(1, Math.max(0, (y - 0.22) / 0.6));
        color = [255 - 40 * t, 250 - 60 * t, 255 - 10 * t];
        const rim = coverage(-cloud(x, y) - 0.012, px);
        color = color.map((c, k) => c * rim + [140, 90, 220][k] * (1 - rim));
        alpha = body;
      }
      const mix = (rgb, amount) => {
        color = color.map((c, k) => c * (1 - amount) + rgb[k] * amount);
      };
      mix([255, 140, 190], 0.8 * coverage(cheeks(x, y), px) * body);
      mix([40, 20, 70], coverage(eyes(x, y), px) * body);
      mix([255, 255, 255], coverage(glints(x, y), px) * body);
      mix([80, 30, 110], coverage(smile(x, y), px) * body);
      const o = (j * width + i) * 4;
      pixels[o] = Math.round(color[0]);
      pixels[o + 1] = Math.round(color[1]);
      pixels[o + 2] = Math.round(color[2]);
      pixels[o + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

if (require.main === module) {
  const output = process.argv[2] ?? path.resolve(path.dirname(require.main.filename), '..', 'assets', 'ai-nimbrel.png');
  for (const scale of SCALES) {
    const file = scale === 1 ? output : output.replace(/\.png$/, `@${scale}x.png`);
    fs.writeFileSync(file, encodePng(WIDTH * scale, HEIGHT * scale, paint(WIDTH * scale, HEIGHT * scale)));
    console.log(`wrote ${file}`);
  }
}

module.exports = { encodePng, MASCOT_WIDTH: WIDTH, MASCOT_HEIGHT: HEIGHT };
