import { setPlatformDeviceId } from '../platform/__fakes__/device_id';
import { checkApiUrl, deriveSettings, overrideSettings, Settings } from './settings';
import { logLines as lines } from '../../test/log_capture';

describe('deriveSettings', () => {
  test.each([
    ['adsEnabled', ' true', false],
    ['adsEnabled', 'TRUE', true],
    ['adsEnabled', 'true ', false],
    ['adsEnabled', 'yes', false],
    ['useCredits', '  TRUE  ', true],
    ['useCredits', 'True', true],
    ['useCredits', '', false],
    ['useCredits', 'false', false],
    ['googleAnalyticsEnabled', '\ttrue\n', true],
    ['googleAnalyticsEnabled', 'no', false],
    ['useCachedAssets', ' False ', false],
    ['useCachedAssets', 'tRuE', true],
  ] as const)('%s from %j is %s', (key, text, expected) => {
    expect(deriveSettings({ [key]: text })[key]).toBe(expected);
  });

  test('defaults: credits off; ads, analytics and the catalog cache on; test ad units', () => {
    const s = deriveSettings({});
    expect(s).toMatchObject({
      adsEnabled: true,
      googleAnalyticsEnabled: true,
      useCredits: false,
      useCachedAssets: true,
      DEVICE_ID: '',
    });
    expect(s.rewardedAdUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(s.rewardedInterstitialAdUnitId).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(s.API_URL).toMatch(/^https:\/\/[^/]+:8000$/);
  });

  test('API_URL is trimmed and DEVICE_ID kept as given', () => {
    const s = deriveSettings({ API_URL: ' https://api.example.org:8000 ', DEVICE_ID: ' dev ' });
    expect(s.API_URL).toBe('https://api.example.org:8000');
    expect(s.DEVICE_ID).toBe(' dev ');
  });
});

describe('checkApiUrl', () => {
  test.each([
    'https://api.example.org:8000',
    'http://localhost:8000',
    'http://127.0.0.1:8000',
    'http://[::1]:8000',
  ])('accepts %s', (url) => expect(checkApiUrl(url)).toBe(url));
  test.each(['http://api.example.org:8000', 'http://10.0.0.2:8000', 'ftp://localhost:8000', 'not a url'])(
    'refuses %s, naming the setting',
    (url) => {
      expect(() => checkApiUrl(url)).toThrow(/API_URL/);
    },
  );
});

describe('getDeviceId', () => {
  afterEach(() => {
    overrideSettings();
  });

  test.each([
    ['blank DEVICE_ID uses the platform id without a warning', '   ', 'platform-id', 'platform-id', []],
    ['empty DEVICE_ID uses the platform id', '', 'platform-id', 'platform-id', []],
    [
      'leading blank is kept and warned about',
      ' fixed',
      'platform-id',
      ' fixed',
      ['[WARNING] Using pre-defined DEVICE_ID:  fixed'],
    ],
    ['no platform id gives none', '', null, null, []],
    ['a platform error gives the empty text', '', new Error('boom'), '', []],
  ] as const)('%s', async (_name, fixed, platform, expected, logged) => {
    overrideSettings({ DEVICE_ID: fixed });
    setPlatformDeviceId(platform);
    await expect(Settings.getDeviceId()).resolves.toBe(expected);
    expect(lines).toEqual(logged);
  });

  test('the warning is written on every call', async () => {
    overrideSettings({ DEVICE_ID: 'x' });
    await Settings.getDeviceId();
    await Settings.getDeviceId();
    expect(lines).toHaveLength(2);
  });
});
