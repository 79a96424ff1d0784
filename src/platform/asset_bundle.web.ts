import { Asset } from 'expo-asset';

import { assetIndex } from './asset_index';
import type { AssetBundlePort } from './types';

export const assetBundle: AssetBundlePort = {
  async readAsset(name) {
    if (!Object.prototype.hasOwnProperty.call(assetIndex, name)) throw new Error(`No shipped asset ${name}`);
    const source = assetIndex[name];
    const url =
      typeof source === 'string'
        ? source
        : typeof source === 'object'
          ? source.uri
          : Asset.fromModule(source).uri;
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Shipped asset ${name} answered ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};
