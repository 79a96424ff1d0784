/** One frame of a GIF as its blocks tell it, without decoding its pixels. */
export interface GifFrame {
  delayMs: number;
  width: number;
  height: number;
  /** The frame's colour table (its own, else the file's). */
  colours: [number, number, number][];
  /** Each pixel's place in `colours`, row by row. */
  indices: Uint8Array;
}

export interface GifFile {
  signature: string;
  width: number;
  height: number;
  /** Plays for ever: the looping extension with a count of 0. */
  loops: boolean;
  frames: GifFrame[];
}

/** Walks a GIF's blocks; throws on a file cut short or a block it does not know. */
export function readGif(bytes: Uint8Array): GifFile {
  let at = 0;
  const byte = () => {
    if (at >= bytes.length) throw new Error('The GIF ends early');
    return bytes[at++];
  };
  const u16 = () => byte() | (byte() << 8);
  const table = (flags: number) => {
    if (!(flags & 0x80)) return undefined;
    const colours: [number, number, number][] = [];
    for (let i = 0; i < 1 << ((flags & 7) + 1); i++) colours.push([byte(), byte(), byte()]);
    return colours;
  };
  const subBlocks = () => {
    const data: number[] = [];
    for (let size = byte(); size !== 0; size = byte()) for (let i = 0; i < size; i++) data.push(byte());
    return data;
  };
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  at = 6;
  const width = u16();
  const height = u16();
  const flags = byte();
  at += 2;
  const global = table(flags) ?? [];
  const frames: GifFrame[] = [];
  let loops = false;
  let delayMs = 0;
  for (;;) {
    const kind = byte();
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = byte();
      const data = subBlocks();
      if (label === 0xf9) delayMs = (data[1] | (data[2] << 8)) * 10;
      if (label === 0xff && String.fromCharCode(...data.slice(0, 11)) === 'NETSCAPE2.0')
        loops = (data[12] | (data[13] << 8)) === 0;
    } else if (kind === 0x2c) {
      at += 4;
      const frameWidth = u16();
      const frameHeight = u16();
      const colours = table(byte()) ?? global;
      const minCodeSize = byte();
      const indices = lzwDecode(minCodeSize, subBlocks(), frameWidth * frameHeight);
      frames.push({ delayMs, width: frameWidth, height: frameHeight, colours, indices });
    } else throw new Error(`Unknown GIF block 0x${kind.toString(16)} at ${at - 1}`);
  }
  return { signature, width, height, loops, frames };
}

/** GIF's variable-width LZW, codes packed from the low bit. */
function lzwDecode(minCodeSize: number, data: number[], pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let table: number[][] = [];
  let width = minCodeSize + 1;
  const reset = () => {
    table = Array.from({ length: clear }, (_, i) => [i]);
    table.push([], []);
    width = minCodeSize + 1;
  };
  reset();
  let bits = 0;
  let held = 0;
  let written = 0;
  let previous: number[] | undefined;
  for (const value of data) {
    held |= value << bits;
    bits += 8;
    while (bits >= width) {
      const code = held & ((1 << width) - 1);
      held >>= width;
      bits -= width;
      if (code === clear) {
        reset();
        previous = undefined;
        continue;
      }
      if (code === end) return out;
      const entry = code < table.length ? table[code] : [...previous!, previous![0]];
      if (previous) table.push([...previous, entry[0]]);
      for (const index of entry) if (written < pixels) out[written++] = index;
      previous = entry;
      if (table.length === 1 << width && width < 12) width++;
    }
  }
  return out;
}
