import { constants, deflate, deflateSync, type ZlibOptions } from 'node:zlib';

export type Raster = { width: number; height: number; rgb: Uint8Array };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: Buffer[]): number {
  let c = 0xffffffff;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]!) & 0xff]! ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32([head.subarray(4), data]), 0);
  return Buffer.concat([head, data, tail]);
}

// The "Up" filter keeps smooth gradients and flat blocks small after deflate.
function filtered({ width, height, rgb }: Raster): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const r = y * stride;
    out[o] = 2;
    for (let i = 0; i < stride; i++) {
      const above = y === 0 ? 0 : rgb[r - stride + i]!;
      out[o + 1 + i] = (rgb[r + i]! - above) & 0xff;
    }
  }
  return out;
}

function assemble(raster: Raster, compressed: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(raster.width, 0);
  ihdr.writeUInt32BE(raster.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', compressed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Run-length matching is several times faster than the default search at a similar size.
const DEFLATE: ZlibOptions = { strategy: constants.Z_RLE };

export function encodePngSync(raster: Raster): Buffer {
  return assemble(raster, deflateSync(filtered(raster), DEFLATE));
}

// Deflate runs on the libuv pool so the event loop stays free for other answers.
export function encodePng(raster: Raster): Promise<Buffer> {
  const data = filtered(raster);
  return new Promise((resolve, reject) => {
    deflate(data, DEFLATE, (error, compressed) => {
      if (error) reject(error);
      else resolve(assemble(raster, compressed));
    });
  });
}
