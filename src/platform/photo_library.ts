import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import { isImageBytes, savedImageName } from './image_type';
import type { PhotoLibraryPort } from './types';

// Adding pictures is all the app does with the library, so it asks for add-only access.
const WRITE_ONLY = true;

async function ensurePermission(): Promise<void> {
  let answer = await getPermissionsAsync(WRITE_ONLY, ['photo']);
  if (!answer.granted && answer.canAskAgain) answer = await requestPermissionsAsync(WRITE_ONLY, ['photo']);
  if (!answer.granted) throw new Error('Permission to add pictures to the photo library was not granted.');
}

export const photoLibrary: PhotoLibraryPort = {
  async saveImage(bytes, fileName) {
    // An error page served as the picture must not land in the library; nor is permission asked for it.
    if (!isImageBytes(bytes)) throw new Error('The download is not a picture.');
    await ensurePermission();
    const file = new File(Paths.cache, savedImageName(bytes, fileName));
    let encoded: string | undefined;
    try {
      file.write(bytes);
      // The library gets a quality-80 JPEG: a fraction of the PNG's size at no visible loss.
      const image = await ImageManipulator.manipulate(file.uri).renderAsync();
      encoded = (await image.saveAsync({ compress: 0.8, format: SaveFormat.JPEG })).uri;
      const asset = await Asset.create(encoded);
      return { uri: asset.id };
    } finally {
      if (file.exists) file.delete();
      if (encoded) {
        const copy = new File(encoded);
        if (copy.exists) copy.delete();
      }
    }
  },
};
