import type { RunningService } from '../../service/src/server';
import { EarnCreditsController } from '../../src/credits/earn_credits_logic';
import { WatchAdsController } from '../../src/credits/watch_ads_logic';
import { runNotifyFlow } from '../../src/generation/check_gen_logic';
import { ads } from '../../src/platform/ads';
import { adsFake, photoLibraryFake, pushFake, trackingFake } from '../../src/platform/__fakes__';
import { pushMessaging } from '../../src/platform/push_messaging';
import type * as PhotoLibraryModule from '../../src/platform/photo_library';
import { tracking } from '../../src/platform/tracking';
import type { AdsPort, TrackingPort } from '../../src/platform/types';
import { overrideSettings } from '../../src/core/settings';
import { renderStack, settle, stackNames } from '../test_utils';
import { bootService } from './service_helpers';

const mockLibrary = {
  granted: false,
  asked: [] as string[],
  created: [] as string[],
  encoded: [] as { from: string; compress: number; format: string }[],
};
jest.mock('expo-media-library', () => ({
  getPermissionsAsync: async (writeOnly: boolean) => {
    mockLibrary.asked.push(`get writeOnly=${writeOnly}`);
    return { granted: mockLibrary.granted, canAskAgain: true };
  },
  requestPermissionsAsync: async (writeOnly: boolean) => {
    mockLibrary.asked.push(`request writeOnly=${writeOnly}`);
    mockLibrary.granted = true;
    return { granted: true, canAskAgain: true };
  },
  Asset: {
    create: async (uri: string) => {
      mockLibrary.created.push(uri);
      return { id: 'asset-1' };
    },
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      renderAsync: async () => ({
        saveAsync: async (options: { compress: number; format: string }) => {
          mockLibrary.encoded.push({ from: uri, ...options });
          return { uri: 'file:///cache/encoded.jpg' };
        },
      }),
    }),
  },
}));
jest.mock('expo-file-system', () => {
  class File {
    exists = false;
    uri = 'file:///cache/picture.png';
    write() {
      this.exists = true;
    }
    delete() {
      this.exists = false;
    }
  }
  return { File, Paths: { cache: 'file:///cache' } };
});

let service: RunningService;
beforeAll(async () => {
  service = await bootService();
});
afterAll(() => service.close());
beforeEach(() => {
  overrideSettings({ API_URL: service.url, useCredits: 'true' });
});
afterEach(() => {
  overrideSettings();
});

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await settle(20);
}

test('start-up reaches the prompt screen without asking for any permission or loading an ad', async () => {
  const view = renderStack([{ name: '/download_assets' }]);
  await until(() => stackNames()[0] === '/home' && pushFake.permission.requests === 0);
  await settle(300);
  expect(stackNames()).toEqual(['/home']);
  expect(pushFake.permission.requests).toBe(0);
  expect(trackingFake.trackingCalls()).toBe(0);
  expect(adsFake.fakeAds()).toHaveLength(0);
  expect(photoLibraryFake.savedImages).toHaveLength(0);
  view.unmount();
});

test('the photo library is asked, add-only, on the first Save and not again', async () => {
  const { photoLibrary } = jest.requireActual<typeof PhotoLibraryModule>('../../src/platform/photo_library');
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  expect(mockLibrary.asked).toEqual([]);
  await photoLibrary.saveImage(png);
  await photoLibrary.saveImage(png);
  expect(mockLibrary.asked).toEqual(['get writeOnly=true', 'request writeOnly=true', 'get writeOnly=true']);
  // What reaches the library is the picture re-encoded as a quality-80 JPEG.
  expect(mockLibrary.encoded[0]).toEqual({
    from: 'file:///cache/picture.png',
    compress: 0.8,
    format: 'jpeg',
  });
  expect(mockLibrary.created).toEqual(['file:///cache/encoded.jpg', 'file:///cache/encoded.jpg']);
  // Bytes that are no picture are refused before anything is asked.
  mockLibrary.asked.length = 0;
  await expect(photoLibrary.saveImage(new TextEncoder().encode('<html>'))).rejects.toThrow('not a picture');
  expect(mockLibrary.asked).toEqual([]);
});

test('notifications are asked on "Get notified when ready", before the token', async () => {
  const order: string[] = [];
  await runNotifyFlow({
    requestPermission: () => (order.push('permission'), pushMessaging.requestPermission()),
    getToken: () => (order.push('token'), pushMessaging.getToken()),
    moveToGallery: () => order.push('gallery'),
  });
  expect(order).toEqual(['permission', 'token', 'gallery']);
  expect(pushFake.permission.requests).toBe(1);
});

/** The ports with every call written into one journal. */
function journaled(journal: string[]): { ads: AdsPort; tracking: TrackingPort } {
  return {
    tracking: {
      requestTrackingAuthorization: () => (journal.push('tracking'), tracking.requestTrackingAuthorization()),
    },
    ads: {
      initialize: () => ads.initialize(),
      load: (kind, unit, events) => (journal.push(`load ${kind}`), ads.load(kind, unit, events)),
    },
  };
}

const navigation = {
  showInfoDialog: () => undefined,
  popToHome: () => undefined,
  afterEvent: (step: () => void) => step(),
  isOnStack: () => true,
};

test.each(['earn credits', 'ad-gated generation'])(
  'the %s screen asks for tracking before it loads an ad',
  async (screen) => {
    const journal: string[] = [];
    const ports = journaled(journal);
    if (screen === 'earn credits') {
      await new EarnCreditsController(
        {
          ...ports,
          ...navigation,
          adsEnabled: true,
          rewardedAdUnitId: 'unit',
          claimCredits: async () => ({ credits: 1 }),
          onCreditsEarned: () => undefined,
          publishCredits: () => undefined,
          closeTop: () => undefined,
        },
        () => undefined,
      ).start();
    } else {
      await new WatchAdsController(
        {
          ...ports,
          ...navigation,
          adsEnabled: true,
          rewardedAdUnitId: 'u1',
          rewardedInterstitialAdUnitId: 'u2',
          deleteGen: async () => null,
          openCheckGen: () => undefined,
        },
        () => undefined,
      ).start();
    }
    expect(journal).toEqual(['tracking', 'load rewarded']);
  },
);
