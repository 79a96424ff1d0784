// The entry imports this first: the catalog's request and the reads of what is stored go out while
// the rest of the app is still being evaluated, and its first screen takes them over.
import { newClient } from '../api/client';
import { startFirstRefresh } from '../catalog/download_assets_logic';
import { Settings, setDeviceIdSource } from '../core/settings';
import { getPlatformDeviceId } from '../platform/device_id';

setDeviceIdSource(getPlatformDeviceId);
startFirstRefresh(newClient, Settings.useCachedAssets);
