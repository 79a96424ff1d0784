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
async function introspect(env: Record<string, string>) {
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: nodePath.join(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  const results = JSON.parse(stdout)._internal.modResults;
  return {
    ats: results.ios.infoPlist.NSAppTransportSecurity,
    cleartext: results.android.manifest.manifest.application[0].$['android:usesCleartextTraffic'],
  };
}

test('release builds allow https only; only a development build may reach a local service over http', async () => {
  const [release, development] = await Promise.all([
    introspect({ EXPO_PUBLIC_ALLOW_CLEARTEXT: '' }),
    introspect({ EXPO_PUBLIC_ALLOW_CLEARTEXT: 'true' }),
  ]);
  expect(release).toEqual({
    ats: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    cleartext: 'false',
  });
  // Loopback only: the settings refuse any other http address.
  expect(development.ats).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  expect(development.cleartext).toBe('true');
}, 60_000);
