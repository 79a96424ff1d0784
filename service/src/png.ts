import { constants, crc32, deflate, deflateSync, type ZlibOptions } from 'node:zlib';

export type Raster = { width: number; height: number; rgb: Uint8Array };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

// The "Up" filter keeps smooth gradients and flat blocks small after deflate.
export function filterRows({ width, rgb }: Raster, out: Buffer, from: number, to: number): void {
  const stride = width * 3;
  for (let y = from; y < to; y++) {
    const o = y * (stride + 1);
    const r = y * stride;
    out[o] = 2;
    for (let i = 0; i < stride; i++) {
      const above = y === 0 ? 0 : rgb[r - stride + i]!;
      out[o + 1 + i] = (rgb[r + i]! - above) & 0xff;
    }
  }
}

export function filteredBuffer({ width, height }: Raster): Buffer {
  return Buffer.alloc((width * 3 + 1) * height);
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

/** Deflates rows already filtered by filterRows, on the calling thread. */
export function compressPngSync(raster: Raster, data: Buffer): Buffer {
  return assemble(raster, deflateSync(data, DEFLATE));
}

/** Deflates rows already filtered by filterRows on the libuv pool, so the event loop stays free. */
export function compressPng(raster: Raster, data: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    deflate(data, DEFLATE, (error, compressed) => {
      if (error) reject(error);
      else resolve(assemble(raster, compressed));
    });
  });
}
