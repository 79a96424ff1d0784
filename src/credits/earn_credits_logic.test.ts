import {
  ads,
  fakeAds,
  resetAds,
  scriptAdLoads,
  scriptAdShows,
  type LoadOutcome,
  type ShowOutcome,
} from '../platform/__fakes__/ads';
import { resetTracking, setTrackingAnswer, tracking } from '../platform/__fakes__/tracking';
import { EarnCreditsController } from './earn_credits_logic';
import { captureLog, dialogRecorder, eventQueue } from './test_support';

const UNIT = 'ca-app-pub-3940256099942544/5224354917';
const ANDROID = 'com.google.android.gms.ads';
const IOS = 'com.google.admob';
const lines = captureLog();

function setup({ adsEnabled = true, answer = { credits: 12 } as unknown, claimFails = false } = {}) {
  const queue = eventQueue();
  const dialogs = dialogRecorder();
  let onStack = true;
  const calls = {
    claims: [] as boolean[],
    earned: [] as number[],
    published: [] as number[],
    closeTop: 0,
    closeInfoDialog: 0,
    popToHome: 0,
  };
  const controller = new EarnCreditsController(
    {
      ads,
      tracking,
      adsEnabled,
      rewardedAdUnitId: UNIT,
      claimCredits: async (noAd) => {
        calls.claims.push(noAd);
        if (claimFails) throw new Error('POST /credits failed with status 500');
        return answer;
      },
      onCreditsEarned: (credits) => calls.earned.push(credits),
      publishCredits: (credits) => calls.published.push(credits),
      // What the service holds when asked again.
      reloadCredits: async () => 8,
      showInfoDialog: dialogs.showInfoDialog,
      closeTop: () => calls.closeTop++,
      closeInfoDialog: () => calls.closeInfoDialog++,
      popToHome: () => calls.popToHome++,
      afterEvent: queue.afterEvent,
      isOnStack: () => onStack,
    },
    // Every redraw is followed by the after-draw step, as the screen does.
    () => controller.drawn(),
  );
  const run = async () => {
    controller.drawn();
    await controller.start();
    await queue.drain();
  };
  return { controller, calls, dialogs, queue, run, leave: () => (onStack = false) };
}

beforeEach(() => {
  resetAds();
  resetTracking();
});

describe('paths through the earn-credits screen', () => {
  test.each<{
    name: string;
    adsEnabled?: boolean;
    load?: LoadOutcome;
    show?: ShowOutcome;
    answer?: unknown;
    claimFails?: boolean;
    claims: boolean[];
    earned: number[];
    closeTop: number;
    dialog?: { title?: string; message?: string };
    /** The balance read again and published after a claim that failed. */
    published?: number[];
  }>([
    { name: 'reward earned', claims: [false], earned: [12], closeTop: 1 },
    { name: 'ad closed before the reward', show: 'closed', claims: [], earned: [], closeTop: 0 },
    {
      name: 'ad failed to show',
      show: 'failToShow',
      claims: [],
      earned: [],
      closeTop: 0,
      dialog: { message: undefined, title: undefined },
    },
    { name: 'ads off in the build', adsEnabled: false, claims: [false], earned: [12], closeTop: 1 },
    {
      name: 'claim failed',
      claimFails: true,
      claims: [false],
      earned: [],
      closeTop: 0,
      dialog: { message: undefined, title: undefined },
      published: [8],
    },
    { name: 'answer without "credits"', answer: {}, claims: [false], earned: [], closeTop: 1 },
    {
      name: 'answer with null "credits"',
      answer: { credits: null },
      claims: [false],
      earned: [],
      closeTop: 1,
    },
    {
      name: 'non-integer "credits"',
      answer: { credits: 12.5 },
      claims: [false],
      earned: [],
      closeTop: 0,
      dialog: { message: undefined, title: undefined },
      published: [8],
    },
  ])('$name', async (row) => {
    const { adsEnabled, load, show, answer, claimFails, claims, earned, closeTop, dialog } = row;
    if (load) scriptAdLoads('rewarded', load);
    if (show) scriptAdShows(show);
    const { calls, dialogs, run } = setup({ adsEnabled, answer, claimFails });

    await run();

    expect(calls.claims).toEqual(claims);
    expect(calls.earned).toEqual(earned);
    expect(calls.published).toEqual(row.published ?? []);
    expect(calls.closeTop).toBe(closeTop);
    expect(fakeAds()).toHaveLength(adsEnabled === false ? 0 : 1);
    if (dialog) {
      expect(dialogs.shown).toHaveLength(1);
      expect(dialogs.shown[0]).toMatchObject(dialog);
      dialogs.shown[0].onPressed();
      expect(calls.popToHome).toBe(1);
    } else {
      expect(dialogs.shown).toHaveLength(0);
    }
  });

  test('closing the ad before the reward goes back home without a claim', async () => {
    scriptAdShows('closed');
    const { calls, run } = setup();
    await run();
    expect(calls.popToHome).toBe(1);
    expect(lines).toContain('cancel');
    expect(fakeAds()[0].disposed).toBe(true);
  });

  // The load error as the ads port reports it on each platform: "no fill" is 3 on Android and 1 on
  // iOS, and Android's 1 is an invalid request (a wrong ad unit), which earns nothing.
  test.each([
    ['Android', 'no fill', { code: 3, domain: ANDROID, message: 'No fill.', noFill: true }],
    ['iOS', 'no fill', { code: 1, domain: IOS, message: 'No ad to show.', noFill: true }],
  ])('%s %s offers free credits and then claims exactly as after a reward', async (_os, _what, error) => {
    scriptAdLoads('rewarded', error);
    const { calls, dialogs, run, queue } = setup();
    await run();

    expect(dialogs.shown).toEqual([
      expect.objectContaining({ title: 'Lucky you!', message: 'No ads available, Free credits!' }),
    ]);
    expect(calls.claims).toEqual([]);

    dialogs.shown[0].onPressed();
    await queue.drain();

    // The dialog closes itself; the screen closes after the claim.
    expect(calls.closeInfoDialog).toBe(1);
    expect(calls.closeTop).toBe(1);
    expect(calls.claims).toEqual([false]);
    expect(calls.earned).toEqual([12]);
  });

  test.each([
    ['Android', 'invalid request', { code: 1, domain: ANDROID, message: 'Invalid ad unit.', noFill: false }],
    ['Android', 'mediation no fill', { code: 9, domain: ANDROID, message: 'Mediation.', noFill: false }],
    ['iOS', 'invalid request', { code: 0, domain: IOS, message: 'Invalid ad unit.', noFill: false }],
    ['iOS', 'server error', { code: 3, domain: IOS, message: 'Server error.', noFill: false }],
  ])('%s %s shows "Sorry" with its message and claims nothing', async (_os, _what, error) => {
    scriptAdLoads('rewarded', error);
    const { calls, dialogs, run } = setup();
    await run();

    expect(dialogs.shown).toEqual([expect.objectContaining({ title: undefined, message: error.message })]);
    dialogs.shown[0].onPressed();
    expect(calls.popToHome).toBe(1);
    expect(calls.claims).toEqual([]);
  });

  test('the reward logs, disposes of the ad, and a dismissal after it changes nothing', async () => {
    const { calls, run } = setup();
    await run();

    const ad = fakeAds()[0];
    expect(ad.disposed).toBe(true);
    expect(ad.shows).toBe(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Successfully Loaded Ad<ad=RewardedAd(adUnitId: ${UNIT}),unitId=${UNIT}>`,
        `User earned reward;ad=<RewardedAd(adUnitId: ${UNIT})>,reward=<RewardItem(amount: 10, type: coins)>`,
        'success, noAd<false>',
        'Post Credits Response<{"credits":12}>',
        'onCreditsEarned',
      ]),
    );
    expect(lines.some((l) => l.startsWith('Dismissed'))).toBe(false);
    expect(calls.popToHome).toBe(0);
  });

  test.each([
    ['ads off', false],
    ['an ad', true],
  ])('redraws with %s never claim a second time nor show the ad again', async (_case, adsEnabled) => {
    const { controller, calls, run, queue } = setup({ adsEnabled });
    await run();
    controller.drawn();
    controller.drawn();
    await queue.drain();
    expect(calls.claims).toEqual([false]);
    expect(fakeAds().map((ad) => ad.shows)).toEqual(adsEnabled ? [1] : []);
  });

  test('a failed tracking prompt does not stop the ad', async () => {
    setTrackingAnswer(new Error('prompt unavailable'));
    const { calls, run } = setup();
    await run();
    expect(fakeAds()).toHaveLength(1);
    expect(calls.earned).toEqual([12]);
  });

  test('the tracking answer is logged', async () => {
    setTrackingAnswer('authorized');
    await setup().run();
    expect(lines[0]).toBe('Ensure IDFA status<authorized>');
  });

  test('a claim answered after the user left publishes the balance but navigates nowhere', async () => {
    scriptAdShows('open');
    const { calls, dialogs, run, leave, queue } = setup();
    await run();
    await fakeAds()[0].earnReward();
    leave();
    await queue.drain();

    expect(calls.claims).toEqual([false]);
    expect(calls.earned).toEqual([]);
    expect(calls.published).toEqual([12]);
    expect(calls.closeTop).toBe(0);
    expect(dialogs.shown).toHaveLength(0);
  });

  test('disposing of the screen stops every event of its ad', async () => {
    scriptAdLoads('rewarded', 'pending');
    const { controller, calls, run } = setup();
    await run();
    controller.dispose();
    await fakeAds()[0].finishLoad('loaded');
    expect(fakeAds()[0].shows).toBe(0);
    expect(calls.claims).toEqual([]);
  });
});
