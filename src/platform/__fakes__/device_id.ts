import type { DeviceIdPort } from '../types';

export const DEFAULT_FAKE_DEVICE_ID = 'fake-device-id';

let answer: string | null | Error = DEFAULT_FAKE_DEVICE_ID;
let calls = 0;

export const deviceId: DeviceIdPort = {
  async getPlatformDeviceId() {
    calls += 1;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export const getPlatformDeviceId = () => deviceId.getPlatformDeviceId();

/** What the platform answers next: an id, none, or a failure. */
export function setPlatformDeviceId(value: string | null | Error): void {
  answer = value;
}

export function platformDeviceIdCalls(): number {
  return calls;
}

export function resetDeviceId(): void {
  answer = DEFAULT_FAKE_DEVICE_ID;
  calls = 0;
}
