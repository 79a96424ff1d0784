import { Platform } from 'react-native';

import type { TrackingPort } from './types';

jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestTrackingPermissionsAsync: jest.fn(),
}));

const library = jest.requireMock('expo-tracking-transparency') as {
  requestTrackingPermissionsAsync: jest.Mock;
};
const { tracking } = jest.requireActual('./tracking') as { tracking: TrackingPort };
const os = Platform.OS;

afterEach(() => {
  Platform.OS = os;
});

test.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['undetermined', 'not determined'],
])('on iOS the answer "%s" reads "%s"', async (status, text) => {
  Platform.OS = 'ios';
  library.requestTrackingPermissionsAsync.mockResolvedValueOnce({
    status,
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
  });
  await expect(tracking.requestTrackingAuthorization()).resolves.toBe(text);
});

test.each(['android', 'web'] as const)(
  'on %s nothing is asked and tracking is not supported',
  async (platform) => {
    Platform.OS = platform;
    library.requestTrackingPermissionsAsync.mockClear();
    await expect(tracking.requestTrackingAuthorization()).resolves.toBe('not supported');
    expect(library.requestTrackingPermissionsAsync).not.toHaveBeenCalled();
  },
);
