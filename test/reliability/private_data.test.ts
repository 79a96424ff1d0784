import type { RunningService } from '../../service/src/server';
import { deleteGen, getMe, getNotify, getSuggestions, newClient, putItemView } from '../../src/api';
import { runDownload } from '../../src/catalog/download_assets_logic';
import { EarnCreditsController } from '../../src/credits/earn_credits_logic';
import { WatchAdsController } from '../../src/credits/watch_ads_logic';
import { GalleryController } from '../../src/gallery/my_gallery_logic';
import { ResultController, platformDeps } from '../../src/gallery/show_result_logic';
import { downloadStylesJson } from '../../src/catalog/styles';
import { checkGen, runNotifyFlow } from '../../src/generation/check_gen_logic';
import { EnterPromptController } from '../../src/generation/enter_prompt_logic';
import { requestGeneration } from '../../src/generation/request_generation_logic';
import { ShowGenController } from '../../src/generation/show_gen_logic';
import { ads } from '../../src/platform/ads';
import { assetBundle } from '../../src/platform/asset_bundle';
import { deviceIdFake, pushFake } from '../../src/platform/__fakes__';
import { imageCache } from '../../src/platform/image_cache';
import { photoLibrary } from '../../src/platform/photo_library';
import { pushMessaging } from '../../src/platform/push_messaging';
import { shareSheet } from '../../src/platform/share_sheet';
import { tracking } from '../../src/platform/tracking';
import { DefaultFirebaseOptions } from '../../src/core/firebase_options';
import type * as LogModule from '../../src/core/log';
import { setLogSink } from '../../src/core/log';
import { main } from '../../src/app/main';
import { PromptRequest } from '../../src/core/prompt_request';
import { setupUser } from '../../src/app/user_registration';
import { Settings, overrideSettings } from '../../src/core/settings';
import { bootService, quietSaveDialogs, realSleep, until } from './service_helpers';

const PUSH_TOKEN = 'fcm-token-0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const REWARDED_UNIT = 'ca-app-pub-1111222233334444/5555566666';
const INTERSTITIAL_UNIT = 'ca-app-pub-1111222233334444/7777788888';
const DEVICE = 'device-9a8b7c6d';

interface SeenRequest {
  url: string;
  deviceId: string | null;
}

let service: RunningService;
let lines: string[];
let requests: SeenRequest[];
let restoreLog: () => void;

beforeAll(async () => {
  service = await bootService();
});
afterAll(() => service.close());
beforeEach(() => {
  lines = [];
  requests = [];
  restoreLog = setLogSink((line) => lines.push(line));
  overrideSettings({
    API_URL: service.url,
    useCredits: 'true',
    adsEnabled: 'true',
    rewardedAdUnitId: REWARDED_UNIT,
    rewardedInterstitialAdUnitId: INTERSTITIAL_UNIT,
  });
  deviceIdFake.setPlatformDeviceId(DEVICE);
  pushFake.setToken(PUSH_TOKEN);
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const headers = new Headers(init?.headers);
    requests.push({ url: String(input), deviceId: headers.get('Device-Id') });
    return realFetch(input, init);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  restoreLog();
  overrideSettings();
});

const later = (step: () => void) => void Promise.resolve().then(step);

/** The road of one picture and the side roads, with the build's own ad units and a push token. */
async function mainFlows(): Promise<void> {
  await main(() => undefined);
  await setupUser('home-key');
  await runDownload({
    newClient,
    assetBundle,
    useCachedAssets: true,
    setProgress: () => undefined,
    fail: () => undefined,
    done: () => undefined,
  });

  const prompt = new EnterPromptController({
    request: undefined,
    field: { text: '', setText: () => undefined },
    useCredits: true,
    getMe: () => getMe(newClient()),
    getSuggestions: () => getSuggestions(newClient()),
    getNotify: () => getNotify(newClient()),
    showGeneratedDialog: () => undefined,
    openPicker: () => undefined,
    showEarnCreditsDialog: () => undefined,
    onChange: () => undefined,
  });
  prompt.start();
  await until(
    () =>
      prompt.credits !== undefined && lines.some((l) => l.startsWith('Got ') && l.includes('completed ids')),
  );
  prompt.dispose();

  let genId = '';
  await requestGeneration({
    request: new PromptRequest('a lighthouse at dusk', ['10']),
    useCredits: true,
    send: (body) => newClient().callWithStatus({ method: 'POST', path: '/gen', body }),
    emitCredits: () => undefined,
    openNext: (next) => (genId = next.params.genId),
    showFailure: () => undefined,
  });
  expect(
    await checkGen({
      fetchItem: () => newClient().call({ method: 'GET', path: `/items/${genId}` }),
      isAlive: () => true,
      wait: () => realSleep(10),
    }),
  ).toEqual({ kind: 'started' });
  await runNotifyFlow({
    requestPermission: () => pushMessaging.requestPermission(),
    getToken: () => pushMessaging.getToken(),
    moveToGallery: () => undefined,
  });

  const progress = new ShowGenController({
    genId,
    useCredits: true,
    openPass: () => {
      const client = newClient();
      return {
        fetchItem: () => client.call({ method: 'GET', path: `/items/${genId}` }),
        markViewed: (at) => putItemView(client, genId, at),
      };
    },
    haptic: () => undefined,
    showNotifyDialog: () => undefined,
    showEarnCreditsDialog: () => undefined,
    openRequestScreen: () => undefined,
    restartHome: () => undefined,
    pictures: { newClient, photoLibrary, imageCache, shareSheet },
    saveDialogs: quietSaveDialogs(),
    onChange: () => undefined,
  });
  progress.start();
  await until(() => lines.includes('Completed _fetchGen'));
  await progress.save();
  await progress.share();
  progress.dispose();

  const gallery = new GalleryController(() => undefined, { newClient, downloadStylesJson });
  gallery.start();
  await until(() => gallery.load.status === 'done');
  const shown = gallery.state.items[0];
  const result = new ResultController(
    {
      id: shown.id,
      prompt: shown.prompt,
      imgUri: shown.imgUri!,
      styleIds: [...shown.styleIds],
      styleTags: '',
    },
    platformDeps,
    quietSaveDialogs(),
    () => undefined,
  );
  result.start();
  await result.save();

  const earn = new EarnCreditsController(
    {
      ads,
      tracking,
      adsEnabled: true,
      rewardedAdUnitId: Settings.rewardedAdUnitId,
      claimCredits: (noAd) => newClient().call({ method: 'POST', path: '/credits', body: { noAd } }),
      onCreditsEarned: () => undefined,
      publishCredits: () => undefined,
      showInfoDialog: () => undefined,
      closeTop: () => undefined,
      popToHome: () => undefined,
      afterEvent: later,
      isOnStack: () => true,
    },
    () => later(() => earn.drawn()),
  );
  await earn.start();
  await until(() => lines.some((l) => l.startsWith('Post Credits ')));

  const watch = new WatchAdsController(
    {
      ads,
      tracking,
      adsEnabled: true,
      showAds: true,
      rewardedAdUnitId: Settings.rewardedAdUnitId,
      rewardedInterstitialAdUnitId: Settings.rewardedInterstitialAdUnitId,
      deleteGen: () => deleteGen(newClient(), genId),
      openCheckGen: () => lines.push('(check opened)'),
      showInfoDialog: () => undefined,
      popToHome: () => undefined,
      afterEvent: later,
      isOnStack: () => true,
    },
    () => later(() => watch.drawn()),
  );
  await watch.start();
  await until(() => lines.includes('(check opened)'));
  await realSleep(20);
}

test('no log line of the main flows holds the push token, a Firebase key or an ad unit id', async () => {
  await mainFlows();
  // The flows did reach the lines that would carry them.
  expect(lines).toContain('Got FCM token.');
  expect(lines.some((l) => l.startsWith('Successfully Loaded Ad<'))).toBe(true);
  const secrets = [
    PUSH_TOKEN,
    REWARDED_UNIT,
    INTERSTITIAL_UNIT,
    ...['android', 'ios'].map((os) => DefaultFirebaseOptions.currentPlatform(os).apiKey),
  ];
  expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
});

test('the Device-Id header goes only to API_URL; picture addresses and the ads SDK never get it', async () => {
  const adLoads = jest.spyOn(ads, 'load');
  await mainFlows();
  const api = requests.filter((r) => !new URL(r.url).pathname.startsWith('/img/'));
  const pictures = requests.filter((r) => new URL(r.url).pathname.startsWith('/img/'));
  expect(pictures.length).toBeGreaterThan(1);
  expect(pictures.filter((r) => r.deviceId !== null)).toEqual([]);
  expect(api.filter((r) => r.deviceId !== null && !r.url.startsWith(`${service.url}/`))).toEqual([]);
  expect(api.filter((r) => r.deviceId === DEVICE).length).toBeGreaterThan(5);
  expect(adLoads).toHaveBeenCalled();
  expect(JSON.stringify(adLoads.mock.calls.map(([kind, unit]) => [kind, unit]))).not.toContain(DEVICE);
});

test('a key the build supplies prints masked in every log line', () => {
  const key = 'AIzaSyA-build-supplied-key-0123456789';
  const previous = process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY;
  process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY = key;
  const printed: string[] = [];
  try {
    jest.isolateModules(() => {
      const isolatedLog = jest.requireActual<typeof LogModule>('../../src/core/log');
      jest.requireActual('../../src/core/firebase_options');
      isolatedLog.setLogSink((line) => printed.push(line));
      isolatedLog.log(`options=${JSON.stringify({ apiKey: key })}`);
    });
  } finally {
    process.env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY = previous;
  }
  expect(printed).toEqual(['options={"apiKey":"***"}']);
});
