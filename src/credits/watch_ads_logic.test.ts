import {
  ads,
  fakeAds,
  resetAds,
  scriptAdLoads,
  scriptAdShows,
  type ShowOutcome,
} from '../platform/__fakes__/ads';
import { resetTracking, tracking } from '../platform/__fakes__/tracking';
import { captureLog, dialogRecorder, eventQueue } from './test_support';
import { ApiError } from '../api';
import {
  ALREADY_COMPLETE_MESSAGE,
  CANCEL_WAIT_MS,
  CANCELED_MESSAGE,
  NOT_CANCELED_MESSAGE,
  WatchAdsController,
} from './watch_ads_logic';

const REWARDED = 'ca-app-pub-0000000000000001/0000000001';
const FALLBACK = 'ca-app-pub-0000000000000001/0000000002';
const lines = captureLog();

function setup({
  adsEnabled = true,
  showAds,
  deleteFails = false,
  deleteAnswer,
}: {
  adsEnabled?: boolean;
  showAds?: boolean;
  deleteFails?: boolean;
  deleteAnswer?: () => Promise<unknown>;
} = {}) {
  const queue = eventQueue();
  const dialogs = dialogRecorder();
  const calls = { deletes: 0, checkGen: 0, popToHome: 0, gallery: 0 };
  const controller = new WatchAdsController(
    {
      ads,
      tracking,
      adsEnabled,
      showAds,
      rewardedAdUnitId: REWARDED,
      rewardedInterstitialAdUnitId: FALLBACK,
      deleteGen: async () => {
        calls.deletes++;
        if (deleteFails) throw new Error('DELETE /gen failed with status 500');
        return deleteAnswer ? deleteAnswer() : { status: 'deleted' };
      },
      openGallery: () => calls.gallery++,
      openCheckGen: () => calls.checkGen++,
      showInfoDialog: dialogs.showInfoDialog,
      popToHome: () => calls.popToHome++,
      afterEvent: queue.afterEvent,
      isOnStack: () => true,
    },
    () => controller.drawn(),
  );
  const run = async () => {
    controller.drawn();
    await controller.start();
    await queue.drain();
  };
  return { controller, calls, dialogs, run, queue };
}

beforeEach(() => {
  resetAds();
  resetTracking();
});

const failedLoad = { code: 3, message: 'No fill.' };

describe('paths through the ad-gated screen', () => {
  test.each<{
    name: string;
    adsEnabled?: boolean;
    showAds?: boolean;
    rewarded?: 'failed';
    fallback?: 'failed';
    show?: ShowOutcome;
    loads: string[];
    checkGen: number;
    deletes: number;
    dialog?: { message?: string; title?: string };
  }>([
    { name: 'show_ads false with ads on', showAds: false, loads: [], checkGen: 1, deletes: 0 },
    { name: 'show_ads missing, ads on: the reward leads on', loads: [REWARDED], checkGen: 1, deletes: 0 },
    { name: 'show_ads missing, ads off', adsEnabled: false, loads: [], checkGen: 1, deletes: 0 },
    {
      name: 'show_ads true cannot force an ad in a build without ads',
      adsEnabled: false,
      showAds: true,
      loads: [],
      checkGen: 1,
      deletes: 0,
    },
    { name: 'fallback reward', rewarded: 'failed', loads: [REWARDED, FALLBACK], checkGen: 1, deletes: 0 },
    {
      name: 'both loads fail',
      rewarded: 'failed',
      fallback: 'failed',
      loads: [REWARDED, FALLBACK],
      checkGen: 1,
      deletes: 0,
    },
    {
      name: 'fallback closed before its reward',
      rewarded: 'failed',
      show: 'closed',
      loads: [REWARDED, FALLBACK],
      checkGen: 0,
      deletes: 1,
      dialog: { message: CANCELED_MESSAGE, title: '' },
    },
    {
      name: 'rewarded ad closed before its reward',
      show: 'closed',
      loads: [REWARDED],
      checkGen: 0,
      deletes: 1,
      dialog: { message: CANCELED_MESSAGE, title: '' },
    },
    {
      name: 'rewarded ad fails to show',
      show: 'failToShow',
      loads: [REWARDED],
      checkGen: 0,
      deletes: 1,
      dialog: { message: undefined, title: undefined },
    },
    {
      name: 'fallback fails to show',
      rewarded: 'failed',
      show: 'failToShow',
      loads: [REWARDED, FALLBACK],
      checkGen: 0,
      deletes: 1,
      dialog: { message: undefined, title: undefined },
    },
  ])('$name', async ({ adsEnabled, showAds, rewarded, fallback, show, loads, checkGen, deletes, dialog }) => {
    if (rewarded) scriptAdLoads('rewarded', failedLoad);
    if (fallback) scriptAdLoads('rewardedInterstitial', failedLoad);
    if (show) scriptAdShows(show);
    const { calls, dialogs, run } = setup({ adsEnabled, showAds });

    await run();

    expect(fakeAds().map((ad) => ad.unitId)).toEqual(loads);
    expect(calls.checkGen).toBe(checkGen);
    expect(calls.deletes).toBe(deletes);
    if (dialog) {
      expect(dialogs.shown).toHaveLength(1);
      expect(dialogs.shown[0]).toMatchObject(dialog);
      dialogs.shown[0].onPressed();
      expect(calls.popToHome).toBe(1);
    } else {
      expect(dialogs.shown).toHaveLength(0);
    }
  });

  test('the fallback is loaded only after the rewarded ad failed, and then shown', async () => {
    scriptAdLoads('rewarded', failedLoad);
    const { run } = setup();
    await run();
    const [first, fallback] = fakeAds();
    expect(first.shows).toBe(0);
    expect([fallback.kind, fallback.shows, fallback.disposed]).toEqual(['rewardedInterstitial', 1, true]);
    expect(lines).toEqual(
      expect.arrayContaining([
        '_WatchAdsPageState initState',
        'Failed to load ad;error=AdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
        `Successfully Loaded Ad<ad=RewardedInterstitialAd(adUnitId: ${FALLBACK}),unitId=${FALLBACK}>`,
      ]),
    );
  });

  test('both loads failing logs both failures and shows no dialog', async () => {
    scriptAdLoads('rewarded', failedLoad);
    scriptAdLoads('rewardedInterstitial', { code: 2, message: 'Network error.' });
    const { controller, run } = setup();
    await run();
    expect(controller.state.useAds).toBe(false);
    expect(lines).toContain(
      'Failed to load fallback ad;error=AdError(code: 2, domain: com.google.android.gms.ads, message: Network error.)',
    );
  });

  test('closing the fallback after its reward does not cancel the generation', async () => {
    scriptAdLoads('rewarded', failedLoad);
    scriptAdShows('open');
    const { calls, run, queue } = setup();
    await run();
    const fallback = fakeAds()[1];
    await fallback.earnReward();
    await fallback.close();
    await queue.drain();
    expect(calls.checkGen).toBe(1);
    expect(calls.deletes).toBe(0);
    expect(lines.some((l) => l.startsWith('Dismissed'))).toBe(false);
  });

  test.each([
    [false, 'Delete Gen Response<{"status":"deleted"}>'],
    [
      true,
      'Delete Gen Failure<error=Error: DELETE /gen failed with status 500,stackTrace=Error: DELETE /gen failed with status 500',
    ],
  ])('the DELETE is only logged (fails: %s)', async (deleteFails, line) => {
    scriptAdShows('closed');
    const { dialogs, run } = setup({ deleteFails });
    await run();
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(dialogs.shown).toHaveLength(1);
  });

  test('an ad that fails to show says "Sorry" without waiting for the DELETE', async () => {
    scriptAdShows('failToShow');
    const { calls, dialogs, run } = setup({ deleteAnswer: () => new Promise(() => undefined) });
    await run();
    expect(calls.deletes).toBe(1);
    expect(dialogs.shown).toEqual([expect.objectContaining({ message: undefined, title: undefined })]);
    dialogs.shown[0].onPressed();
    expect(calls.popToHome).toBe(1);
  });

  test('redraws after the hand-over open the completion check only once', async () => {
    const { controller, calls, run, queue } = setup({ showAds: false });
    await run();
    controller.drawn();
    await queue.drain();
    expect(calls.checkGen).toBe(1);
  });

  test('a screen disposed while its ad loads hears nothing more from it', async () => {
    scriptAdLoads('rewarded', 'pending');
    const { controller, calls, run, queue } = setup();
    await run();
    controller.dispose();
    await fakeAds()[0].finishLoad('loaded');
    await queue.drain();
    expect(fakeAds()[0].shows).toBe(0);
    expect(calls.checkGen).toBe(0);
  });
});

describe('the cancel of an ad closed early', () => {
  const refused = (status: number) => () =>
    Promise.reject(new ApiError(`DELETE /gen failed with status ${status}`, status));

  test.each([
    { name: 'canceled by the service', answer: undefined, message: CANCELED_MESSAGE, home: 1, gallery: 0 },
    {
      name: 'the picture finished first (409)',
      answer: refused(409),
      message: ALREADY_COMPLETE_MESSAGE,
      home: 0,
      gallery: 1,
    },
    {
      name: 'canceled, its answer unreadable',
      answer: refused(200),
      message: CANCELED_MESSAGE,
      home: 1,
      gallery: 0,
    },
    {
      name: 'the cancel failed (500)',
      answer: refused(500),
      message: NOT_CANCELED_MESSAGE,
      title: undefined,
      home: 1,
      gallery: 0,
    },
    {
      name: 'the cancel never reached the service',
      answer: () => Promise.reject(new ApiError('Connection failed to http://x/gen')),
      message: NOT_CANCELED_MESSAGE,
      title: undefined,
      home: 1,
      gallery: 0,
    },
  ])('$name: says so, and OK leads on', async ({ answer, message, home, gallery, ...row }) => {
    scriptAdShows('closed');
    const { calls, dialogs, run } = setup({ deleteAnswer: answer });
    await run();
    const title = 'title' in row ? row.title : '';
    expect(dialogs.shown).toEqual([expect.objectContaining({ message, title })]);
    dialogs.shown[0].onPressed();
    expect([calls.popToHome, calls.gallery]).toEqual([home, gallery]);
  });

  test('the screen says at once that the cancel is under way; "canceled" waits for the answer', async () => {
    scriptAdShows('closed');
    let answer = (_: unknown) => {};
    const { calls, controller, dialogs, run, queue } = setup({
      deleteAnswer: () => new Promise((done) => (answer = done)),
    });
    await run();
    expect(calls.deletes).toBe(1);
    expect(controller.state.canceling).toBe(true);
    expect(dialogs.shown).toHaveLength(0);
    answer({ status: 'cancelled' });
    await queue.drain();
    expect(dialogs.shown).toEqual([expect.objectContaining({ message: CANCELED_MESSAGE })]);
  });

  test('a cancel without an answer is given up after a few seconds and said to have failed', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      scriptAdShows('closed');
      const { dialogs, run, queue } = setup({ deleteAnswer: () => new Promise(() => {}) });
      await run();
      jest.advanceTimersByTime(CANCEL_WAIT_MS - 1);
      await queue.drain();
      expect(dialogs.shown).toHaveLength(0);
      jest.advanceTimersByTime(1);
      await queue.drain();
      expect(dialogs.shown).toEqual([expect.objectContaining({ message: NOT_CANCELED_MESSAGE })]);
    } finally {
      jest.useRealTimers();
    }
  });
});
