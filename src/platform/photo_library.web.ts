import { imageType, isImageBytes, savedImageName } from './image_type';
import type { PhotoLibraryPort } from './types';
import { downloadFile } from './web_download';

const NOT_AN_IMAGE = 'The download is not a picture.';

export const photoLibrary: PhotoLibraryPort = {
  async saveImage(bytes, fileName) {
    if (!isImageBytes(bytes)) throw new Error(NOT_AN_IMAGE);
    const name = savedImageName(bytes, fileName);
    downloadFile(new Blob([new Uint8Array(bytes)], { type: imageType(bytes).mimeType }), name);
    return { uri: name };
  },
};
