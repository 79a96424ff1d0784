import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { assetIndex } from './asset_index';
import type { AssetBundlePort } from './types';

export const assetBundle: AssetBundlePort = {
  async readAsset(name) {
    if (!Object.prototype.hasOwnProperty.call(assetIndex, name)) throw new Error(`No shipped asset ${name}`);
    const source = assetIndex[name];
    const asset = typeof source === 'object' ? Asset.fromURI(source.uri) : Asset.fromModule(source);
    // Release builds keep assets inside the package; downloadAsync copies them to a readable file.
    await asset.downloadAsync();
    return new File(asset.localUri ?? asset.uri).bytes();
  },
};
