import type { AssetBundlePort } from '../types';

/** The shipped assets, by name; tests put what the package should hold. */
export const assets = new Map<string, Uint8Array>();

/** Every name asked for, in order. */
export const assetReads: string[] = [];

export const assetBundle: AssetBundlePort = {
  async readAsset(name) {
    assetReads.push(name);
    const bytes = assets.get(name);
    if (!bytes) throw new Error(`No shipped asset ${name}`);
    return bytes.slice();
  },
};

export function resetAssetBundle(): void {
  assets.clear();
  assetReads.length = 0;
}
