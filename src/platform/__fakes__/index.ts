import { resetAds } from './ads';
import { resetAnalytics } from './analytics';
import { resetAssetBundle } from './asset_bundle';
import { resetDeviceId } from './device_id';
import { resetDocuments } from './documents';
import { resetFirebase } from './firebase';
import { resetGifEncoder } from './gif_encoder';
import { resetHaptics } from './haptics';
import { resetImageCache } from './image_cache';
import { resetPhotoLibrary } from './photo_library';
import { resetPush } from './push_messaging';
import { resetShareSheet } from './share_sheet';
import { resetTracking } from './tracking';

export * as adsFake from './ads';
export * as analyticsFake from './analytics';
export * as assetBundleFake from './asset_bundle';
export * as deviceIdFake from './device_id';
export * as documentsFake from './documents';
export * as firebaseFake from './firebase';
export * as gifEncoderFake from './gif_encoder';
export * as hapticsFake from './haptics';
export * as imageCacheFake from './image_cache';
export * as photoLibraryFake from './photo_library';
export * as pushFake from './push_messaging';
export * as shareSheetFake from './share_sheet';
export * as trackingFake from './tracking';

/** Puts every fake port back to its first state (the documents folder becomes a new empty one). */
export function resetFakes(): void {
  resetAds();
  resetAnalytics();
  resetAssetBundle();
  resetDeviceId();
  resetDocuments();
  resetFirebase();
  resetGifEncoder();
  resetHaptics();
  resetImageCache();
  resetPhotoLibrary();
  resetPush();
  resetShareSheet();
  resetTracking();
}
