import type { DeviceIdPort } from './types';

const KEY = 'dreamer.device_id';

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
      let id = localStorage.getItem(KEY);
      if (!id) {
        id = newId();
        localStorage.setItem(KEY, id);
      }
      return id;
    } catch {
      sessionId ??= newId();
      return sessionId;
    }
  },
};

export const getPlatformDeviceId = () => deviceId.getPlatformDeviceId();
