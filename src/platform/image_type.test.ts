import { detectImageType, imageType, isImageBytes, savedImageName } from './image_type';

/** Bytes from texts (one byte per character) and numbers. */
const b = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const u32be = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u32le = (n: number) => u32be(n).reverse();
const ftyp = (major: string, ...compatible: string[]) =>
  b(u32be(16 + 4 * compatible.length), 'ftyp', major, [0, 0, 0, 0], compatible.join(''), 'meta');
const bmp = (infoSize: number) => b('BM', u32le(70), [0, 0, 0, 0], u32le(54), u32le(infoSize), u32le(1));

describe('pictures the image view draws', () => {
  test.each<[string, Uint8Array, string, string]>([
    ['PNG', b([0x89], 'PNG\r\n', [0x1a, 0x0a]), 'png', 'image/png'],
    ['JPEG', b([0xff, 0xd8, 0xff, 0xe0]), 'jpg', 'image/jpeg'],
    ['GIF', b('GIF89a'), 'gif', 'image/gif'],
    ['WebP', b('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp', 'image/webp'],
    ['AVIF', ftyp('avif', 'avif', 'mif1', 'miaf'), 'avif', 'image/avif'],
    ['an AVIF sequence', ftyp('avis', 'avis', 'msf1'), 'avif', 'image/avif'],
    ['AVIF named only among the compatible brands', ftyp('MA1B', 'mif1', 'avif'), 'avif', 'image/avif'],
    ['HEIC', ftyp('heic', 'mif1', 'heic'), 'heic', 'image/heic'],
    ['HEIF', ftyp('mif1', 'mif1', 'miaf'), 'heif', 'image/heif'],
    ['BMP', bmp(40), 'bmp', 'image/bmp'],
    ['BMP with a V5 header', bmp(124), 'bmp', 'image/bmp'],
    ['ICO', b([0, 0, 1, 0, 1, 0, 16, 16]), 'ico', 'image/x-icon'],
    ['TIFF, little-endian', b('II*', [0], u32le(8)), 'tiff', 'image/tiff'],
    ['TIFF, big-endian', b('MM', [0], '*', u32be(8)), 'tiff', 'image/tiff'],
    ['SVG', b('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"/>'), 'svg', 'image/svg+xml'],
    [
      'SVG after a declaration, a comment and a doctype',
      b(
        '\xef\xbb\xbf<?xml version="1.0"?>\n<!-- drawn by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN">\n<svg>',
      ),
      'svg',
      'image/svg+xml',
    ],
  ])('%s', (_name, bytes, extension, mimeType) => {
    expect(isImageBytes(bytes)).toBe(true);
    expect(imageType(bytes)).toEqual({ extension, mimeType });
  });
});

describe('bytes that are no picture', () => {
  test.each<[string, Uint8Array]>([
    ['an error page', b('<html>502 Bad Gateway</html>')],
    ['an error page with a doctype', b('<!DOCTYPE html>\n<html><body>Not Found</body></html>')],
    ['a JSON answer', b('{"detail":"Not found"}')],
    ['plain text', b('Not Found')],
    ['text that begins like a bitmap', b('BMW sent a picture of a car, not a picture.')],
    ['an XML error', b('<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>')],
    ['an MP4 video', ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41')],
    ['a WAVE sound', b('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['a PNG cut to its first byte', b([0x89])],
    ['nothing', b()],
  ])('%s', (_name, bytes) => {
    expect(detectImageType(bytes)).toBeUndefined();
    expect(isImageBytes(bytes)).toBe(false);
    // Saved or shared bytes of an unknown kind are named as the service's pictures are.
    expect(imageType(bytes)).toEqual({ extension: 'png', mimeType: 'image/png' });
  });
});

test.each([
  [undefined, /^nimbrel_\d+\.jpg$/],
  ['  ', /^nimbrel_\d+\.jpg$/],
  ['mine.png', /^mine\.png$/],
])('file name %j', (given, expected) => {
  expect(savedImageName(new Uint8Array([0xff, 0xd8, 0xff]), given)).toMatch(expected);
});
