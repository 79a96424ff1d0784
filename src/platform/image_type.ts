/** The kind of picture the bytes hold, read from their first bytes; PNG when unknown (what the service sends). */
export function imageType(bytes: Uint8Array): { extension: string; mimeType: string } {
  const starts = (...prefix: number[]) => prefix.every((value, i) => bytes[i] === value);
  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpg', mimeType: 'image/jpeg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { extension: 'gif', mimeType: 'image/gif' };
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return { extension: 'webp', mimeType: 'image/webp' };
  }
  return { extension: 'png', mimeType: 'image/png' };
}

/** A file name for saved bytes: the given one, else a time-stamped one whose extension matches the content. */
export function savedImageName(bytes: Uint8Array, fileName?: string): string {
  if (fileName && fileName.trim() !== '') return fileName;
  return `nimbrel_${Date.now()}.${imageType(bytes).extension}`;
}

/** Whether the bytes start like a picture the app can show (PNG, JPEG, GIF or WebP). */
export function isImageBytes(bytes: Uint8Array): boolean {
  const starts = (...prefix: number[]) =>
    bytes.length >= prefix.length && prefix.every((value, i) => bytes[i] === value);
  return (
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0xff, 0xd8, 0xff) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) &&
      bytes.length >= 12 &&
      bytes[8] === 0x57 &&
      bytes[9] === 0x45 &&
      bytes[10] === 0x42 &&
      bytes[11] === 0x50)
  );
}
