import { DEVICE_ID_STORAGE_KEY, deviceId } from './device_id.web';

const OLD_KEY = 'dreamer.device_id';

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const realStorage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
afterAll(() => {
  if (realStorage) Object.defineProperty(globalThis, 'localStorage', realStorage);
});

test.each([
  ['the stored id', { [DEVICE_ID_STORAGE_KEY]: 'kept' }, 'kept'],
  ['an id an older build kept under the old name, carried over', { [OLD_KEY]: 'older' }, 'older'],
  ['the current id over an older one', { [DEVICE_ID_STORAGE_KEY]: 'kept', [OLD_KEY]: 'older' }, 'kept'],
])('the web device id is %s', async (_name, stored: Record<string, string>, expected) => {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: storage });

  expect(await deviceId.getPlatformDeviceId()).toBe(expected);
  expect(storage.getItem(DEVICE_ID_STORAGE_KEY)).toBe(expected);
  // A second start reads the same id from the one key.
  expect(await deviceId.getPlatformDeviceId()).toBe(expected);
});

test('a new web device gets a fresh id and keeps it', async () => {
  const storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: storage });
  const id = await deviceId.getPlatformDeviceId();
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await deviceId.getPlatformDeviceId()).toBe(id);
  expect([...storage.items.keys()]).toEqual([DEVICE_ID_STORAGE_KEY]);
});
