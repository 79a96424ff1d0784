import type { DeviceIdPort } from './types';

/** Where the web build keeps its device id; tests and benchmarks pose as a device through it. */
export const DEVICE_ID_STORAGE_KEY = 'nimbrel.device_id';
// Builds before the app had one name kept the id here; it is carried over, or the gallery would be lost.
const OLD_KEY = 'dreamer.device_id';

// Kept for the session when storage is blocked (private windows), so the id stays stable at least until reload.
let sessionId: string | undefined;

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const deviceId: DeviceIdPort = {
  async getPlatformDeviceId() {
    try {
      let id = localStorage.getItem(DEVICE_ID_STORAGE_KEY);
      if (!id) {
        id = localStorage.getItem(OLD_KEY) || newId();
        localStorage.setItem(DEVICE_ID_STORAGE_KEY, id);
        localStorage.removeItem(OLD_KEY);
      }
      return id;
    } catch {
      sessionId ??= newId();
      return sessionId;
    }
  },
};

export const getPlatformDeviceId = () => deviceId.getPlatformDeviceId();
