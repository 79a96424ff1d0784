export interface ImageType {
  extension: string;
  mimeType: string;
}

const PNG: ImageType = { extension: 'png', mimeType: 'image/png' };

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, Math.min(to, bytes.length)));

// Brands of the ISO media file's "ftyp" box that mark a still picture, in the order they are tried.
const HEIF_BRANDS: [string[], ImageType][] = [
  [['avif', 'avis'], { extension: 'avif', mimeType: 'image/avif' }],
  [
    ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs'],
    { extension: 'heic', mimeType: 'image/heic' },
  ],
  [['mif1', 'msf1'], { extension: 'heif', mimeType: 'image/heif' }],
];

/** AVIF and HEIC/HEIF: an "ftyp" box first, whose major or compatible brands name a picture. */
function heifType(bytes: Uint8Array): ImageType | undefined {
  if (ascii(bytes, 4, 8) !== 'ftyp') return undefined;
  const boxSize = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  const end = Math.min(boxSize || bytes.length, bytes.length, 256);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, at + 4));
  return HEIF_BRANDS.find(([names]) => names.some((name) => brands.includes(name)))?.[1];
}

// The sizes of the BMP info headers that decoders know (core, V1 to V5 and the OS/2 ones).
const BMP_INFO_SIZES = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

/** SVG is text: after an optional XML declaration, comments and doctype, the root element is <svg>. */
function isSvg(bytes: Uint8Array): boolean {
  let text = ascii(bytes, 0, 4096);
  if (text.startsWith('\xef\xbb\xbf')) text = text.slice(3);
  const prolog = /^\s*(?:<\?xml[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^>]*>)/i;
  for (let match = prolog.exec(text); match; match = prolog.exec(text)) text = text.slice(match[0].length);
  return /^\s*<svg[\s>/]/.test(text);
}

/** The kind of picture the bytes hold, read from their first bytes; undefined when they hold none. */
export function detectImageType(bytes: Uint8Array): ImageType | undefined {
  const starts = (...prefix: number[]) =>
    bytes.length >= prefix.length && prefix.every((value, i) => bytes[i] === value);
  const le32 = (at: number) =>
    (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
  if (starts(0x89, 0x50, 0x4e, 0x47)) return PNG;
  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpg', mimeType: 'image/jpeg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', mimeType: 'image/gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && ascii(bytes, 8, 12) === 'WEBP') {
    return { extension: 'webp', mimeType: 'image/webp' };
  }
  // "BM" alone begins plenty of text; the info header's size after the file header does not.
  if (starts(0x42, 0x4d) && bytes.length >= 18 && BMP_INFO_SIZES.has(le32(14))) {
    return { extension: 'bmp', mimeType: 'image/bmp' };
  }
  // Icons and cursors: a reserved zero, the type 1 or 2, then at least one image.
  if ((starts(0, 0, 1, 0) || starts(0, 0, 2, 0)) && bytes.length >= 6 && (bytes[4] | bytes[5]) !== 0) {
    return { extension: 'ico', mimeType: 'image/x-icon' };
  }
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) {
    return { extension: 'tiff', mimeType: 'image/tiff' };
  }
  if (starts(0x69, 0x63, 0x6e, 0x73)) return { extension: 'icns', mimeType: 'image/x-icns' };
  if (starts(0x38, 0x42, 0x50, 0x53)) return { extension: 'psd', mimeType: 'image/vnd.adobe.photoshop' };
  const heif = heifType(bytes);
  if (heif) return heif;
  if (isSvg(bytes)) return { extension: 'svg', mimeType: 'image/svg+xml' };
  return undefined;
}

/** The kind of picture the bytes hold; PNG when unknown (what the service sends). */
export function imageType(bytes: Uint8Array): ImageType {
  return detectImageType(bytes) ?? PNG;
}

/** A file name for saved bytes: the given one, else a time-stamped one whose extension matches the content. */
export function savedImageName(bytes: Uint8Array, fileName?: string): string {
  if (fileName && fileName.trim() !== '') return fileName;
  return `nimbrel_${Date.now()}.${imageType(bytes).extension}`;
}

/**
 * Whether the bytes hold a picture in a format the image view draws on some platform; an error
 * page, a JSON answer or plain text is none.
 */
export function isImageBytes(bytes: Uint8Array): boolean {
  return detectImageType(bytes) !== undefined;
}
