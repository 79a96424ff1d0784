import type NodeModule from 'node:module';
import type * as Undici from 'undici';

import { setDeviceIdSource } from '../src/core/settings';
import { MaterialIcons } from '../src/gallery/icons';
import { resetFakes } from '../src/platform/__fakes__';
import { getPlatformDeviceId } from '../src/platform/device_id';
import { captureLogLines, logLines } from './log_capture';
import { downloadStylesJson } from '../src/catalog/styles';
import { setStoredCatalogReader } from '../src/core/stored_catalog';
import { resetConnectivity } from '../src/core/connectivity';
import { resetAnnouncements } from '../src/core/announcements';

// Tests that do not point the app at a server of their own reach a closed loopback port, never
// the placeholder production host.
process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9';

// Node's fetch, so the app's tests talk to real local servers. Loaded with Node's own require,
// outside Jest's module sandbox: inside it, bodies larger than one 16 KiB chunk never finish.
const nodeModule = jest.requireActual<typeof NodeModule>('module');
const undici = (nodeModule.prototype as unknown as { require(id: string): typeof Undici }).require(
  require.resolve('undici'),
);
Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
});

// Start-up plugs the platform's device id into settings; tests get the fake's.
setDeviceIdSource(getPlatformDeviceId);
setStoredCatalogReader(downloadStylesJson);

jest.mock('../src/platform/ads', () => jest.requireActual('../src/platform/__fakes__/ads'));
jest.mock('../src/platform/tracking', () => jest.requireActual('../src/platform/__fakes__/tracking'));

jest.mock('../src/platform/analytics', () => jest.requireActual('../src/platform/__fakes__/analytics'));
jest.mock('../src/platform/asset_bundle', () => jest.requireActual('../src/platform/__fakes__/asset_bundle'));
jest.mock('../src/platform/device_id', () => jest.requireActual('../src/platform/__fakes__/device_id'));
jest.mock('../src/platform/documents', () => jest.requireActual('../src/platform/__fakes__/documents'));
jest.mock('../src/platform/firebase', () => jest.requireActual('../src/platform/__fakes__/firebase'));
jest.mock('../src/platform/gif_encoder', () => jest.requireActual('../src/platform/__fakes__/gif_encoder'));
// Node's fetch stands in for Expo's: both hand back 3xx answers under redirect: 'manual' and stream bodies.
jest.mock('../src/platform/http', () => jest.requireActual('../src/platform/http.web'));
jest.mock('../src/platform/haptics', () => jest.requireActual('../src/platform/__fakes__/haptics'));
jest.mock('../src/platform/image_cache', () => jest.requireActual('../src/platform/__fakes__/image_cache'));
jest.mock('../src/platform/photo_library', () =>
  jest.requireActual('../src/platform/__fakes__/photo_library'),
);
jest.mock('../src/platform/push_messaging', () =>
  jest.requireActual('../src/platform/__fakes__/push_messaging'),
);
jest.mock('../src/platform/share_sheet', () => jest.requireActual('../src/platform/__fakes__/share_sheet'));

// Every test starts with fresh fakes, an empty documents folder and the app online; the last folder is
// removed at the end.
// Log lines go to `logLines` rather than the console, so every test can read what it wrote.
captureLogLines();
beforeEach(() => {
  logLines.length = 0;
  resetFakes();
  resetConnectivity();
  resetAnnouncements();
});
afterAll(() => resetFakes());
// An icon whose font is still loading draws itself again once it is there, outside any act().
beforeAll(() => MaterialIcons.loadFont());

// The flow's one PromptRequest and the dialogs' actions travel by reference in route params on
// purpose; the navigator's warning about it is noise here as it is in the app.
const quiet =
  (write: (...args: unknown[]) => void) =>
  (...args: unknown[]) => {
    if (
      typeof args[0] === 'string' &&
      args[0].includes('Non-serializable values were found in the navigation state')
    )
      return;
    write(...args);
  };
console.warn = quiet(console.warn.bind(console));
console.error = quiet(console.error.bind(console));
