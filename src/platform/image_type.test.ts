import { imageType, savedImageName } from './image_type';

test.each([
  [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'png', 'image/png'],
  [[0xff, 0xd8, 0xff, 0xe0], 'jpg', 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif', 'image/gif'],
  [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp', 'image/webp'],
  [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], 'png', 'image/png'],
  [[], 'png', 'image/png'],
])('%j is %s', (bytes, extension, mimeType) => {
  expect(imageType(new Uint8Array(bytes))).toEqual({ extension, mimeType });
});

test.each([
  [undefined, /^nimbrel_\d+\.jpg$/],
  ['  ', /^nimbrel_\d+\.jpg$/],
  ['mine.png', /^mine\.png$/],
])('file name %j', (given, expected) => {
  expect(savedImageName(new Uint8Array([0xff, 0xd8, 0xff]), given)).toMatch(expected);
});
