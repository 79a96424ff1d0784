import { imageType, savedImageName } from './image_type';
import type { PhotoLibraryPort } from './types';
import { downloadFile } from './web_download';

export const photoLibrary: PhotoLibraryPort = {
  async saveImage(bytes, fileName) {
    const name = savedImageName(bytes, fileName);
    downloadFile(new Blob([new Uint8Array(bytes)], { type: imageType(bytes).mimeType }), name);
    return { uri: name };
  },
};
