import { execFile } from 'node:child_process';
import nodePath from 'node:path';
import { promisify } from 'node:util';

import { SettingsError, checkApiUrl } from '../../src/core/settings';

test.each([
  ['https://api.example.com:8000', true],
  ['http://127.0.0.1:8000', true],
  ['http://localhost:8000', true],
  ['http://[::1]:8000', true],
  ['http://10.0.2.2:8000', false],
  ['http://192.168.1.20:8000', false],
  ['http://api.example.com:8000', false],
  ['http://127.0.0.1.example.com:8000', false],
  ['http://localhost.example.com:8000', false],
  ['ftp://127.0.0.1:8000', false],
  ['ws://localhost:8000', false],
])('API_URL %s is accepted: %s', (url, accepted) => {
  if (accepted) expect(checkApiUrl(url)).toBe(url);
  else expect(() => checkApiUrl(url)).toThrow(SettingsError);
});

/** The native project settings prebuild would write, read without writing any native folder. */
async function introspect(env: Record<string, string | undefined>) {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: nodePath.join(__dirname, '..', '..'),
    // A variable given as undefined is left out, whatever the shell running the tests has set.
    env: Object.fromEntries(
      Object.entries({ ...process.env, ...env }).filter(([, value]) => value !== undefined),
    ) as NodeJS.ProcessEnv,
    maxBuffer: 64 * 1024 * 1024,
  });
  const results = JSON.parse(stdout)._internal.modResults;
  const application = results.android.manifest.manifest.application[0];
  const collection = (application['meta-data'] ?? []).find(
    (entry: { $: Record<string, string> }) =>
      entry.$['android:name'] === 'firebase_analytics_collection_enabled',
  );
  return {
    ats: results.ios.infoPlist.NSAppTransportSecurity,
    cleartext: application.$['android:usesCleartextTraffic'],
    securityConfig: application.$['android:networkSecurityConfig'],
    collection: {
      android: collection?.$['android:value'],
      ios: results.ios.infoPlist.FIREBASE_ANALYTICS_COLLECTION_ENABLED,
    },
  };
}

test('release builds allow https only; a development build allows http to loopback hosts alone', async () => {
  const [release, development] = await Promise.all([
    introspect({ EXPO_PUBLIC_ALLOW_CLEARTEXT: '' }),
    introspect({ EXPO_PUBLIC_ALLOW_CLEARTEXT: 'true' }),
  ]);
  expect(release).toMatchObject({
    ats: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    cleartext: 'false',
    securityConfig: undefined,
  });
  // Cleartext stays off app-wide; the network security config (checked by check:native) opens it
  // for 127.0.0.1 and localhost, as NSAllowsLocalNetworking does on iOS.
  expect(development).toMatchObject({
    ats: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
    cleartext: 'false',
    securityConfig: '@xml/network_security_config',
  });
}, 60_000);

test.each([
  ['unset', undefined, { android: undefined, ios: undefined }],
  ['true', ' TRUE ', { android: undefined, ios: undefined }],
  ['false', 'false', { android: 'false', ios: false }],
  ['anything but true', 'yes', { android: 'false', ios: false }],
])(
  'analytics switched %s: automatic collection as the switch says',
  async (_name, value, collection) => {
    const settings = await introspect({ EXPO_PUBLIC_GOOGLE_ANALYTICS_ENABLED: value });
    expect(settings.collection).toEqual(collection);
  },
  60_000,
);
