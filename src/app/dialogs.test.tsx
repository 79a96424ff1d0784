import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../test/scripted_server';
import { navigationRef, renderStack, settle, stackNames, type InitialRoute } from '../../test/test_utils';
import { reportConnectivity } from '../core/connectivity';
import { showEarnCreditsDialog } from '../core/dialog';
import { PromptRequest } from '../core/prompt_request';
import { close } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { scriptAdLoads, scriptAdShows } from '../platform/__fakes__/ads';
import { failImageCache } from '../platform/__fakes__/image_cache';
import { failShares } from '../platform/__fakes__/share_sheet';

// The home route stays still here: only the dialog's own way on is followed.
jest.mock('./my_home_page', () => ({ MyHomePage: () => null }));

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  jest.useRealTimers();
  overrideSettings();
  await server.close();
});

const home: InitialRoute = { name: '/home' };
const request = () => new PromptRequest('a red fox', ['s1']);
const item = (status: string) => ({
  id: 'g1',
  status,
  prompt: 'a red fox',
  img_uri: status === 'completed' ? `${server.url}/pic.png` : undefined,
  style_ids: ['s1'],
  step_img_uris: [],
});
const watchAds: InitialRoute[] = [home, { name: 'watch_ads', params: { genId: 'g1', request: request() } }];
const earnCredits: InitialRoute[] = [
  home,
  { name: 'earn_credits_dialog', params: {}, key: 'credits-dialog' },
  {
    name: 'earn_credits',
    params: { onEarned: (_credits, screen) => close(screen), opener: 'credits-dialog' },
  },
];
const showGen: InitialRoute[] = [
  home,
  { name: '/home/show_gen', params: { genId: 'g1', request: request() } },
];

/** The fallback ad closed before its reward, and the service's answer to the cancel. */
function adClosedEarly(cancel: ScriptedAnswer): InitialRoute[] {
  server.on('DELETE /gen', cancel);
  scriptAdLoads('rewarded', { code: 3 });
  scriptAdShows('closed');
  return watchAds;
}

/** `escape`: the screen reader's escape gesture (iOS), which does what Escape does on the web. */
type Way = 'OK' | 'Not now' | 'Get notified when ready' | 'outside' | 'escape' | 'Back';

interface Dialog {
  name: string;
  testID: string;
  /** Scripts the service and the fakes, and answers the stack the dialog opens over. */
  open: () => InitialRoute[];
  /** What the user does on the screen to bring the dialog up, if anything. */
  trigger?: string;
  /** What happens meanwhile to bring it up. */
  meanwhile?: () => Promise<void>;
  ways: [Way, string[], string?][];
  /** What a tap outside the card presses, when the dialog has no scrim of its own. */
  outside?: string;
}

const GALLERY = ['/home', '/home/my_gallery'];
const TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'hrtime',
  'performance',
] as const;

/** Every dialog × every way of closing it → the routes the user is left on; the last column names what else follows. */
const DIALOGS: Dialog[] = [
  {
    name: 'the start-up failure',
    testID: 'info_dialog',
    open: () => {
      server.on('GET /styles', { status: 500 }, { hang: true });
      return [{ name: '/download_assets' }];
    },
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/download_assets'], 'GET /styles']),
  },
  {
    name: "the request screen's failure",
    testID: 'info_dialog',
    open: () => {
      server.on('POST /gen', { status: 402, body: { detail: 'Not enough credits' } });
      return [
        home,
        { name: 'pick_styles', params: { request: request() } },
        { name: 'request_generation', params: { request: request() } },
      ];
    },
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home', 'pick_styles']]),
  },
  {
    name: 'the ad-gated failure',
    testID: 'info_dialog',
    open: () => {
      server.on('DELETE /gen', { body: { status: 'cancelled' } });
      scriptAdShows('failToShow');
      return watchAds;
    },
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home']]),
  },
  {
    name: '"Your dream is canceled."',
    testID: 'info_dialog',
    open: () => adClosedEarly({ body: { status: 'cancelled' } }),
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home']]),
  },
  {
    name: 'a cancel that failed',
    testID: 'info_dialog',
    open: () => adClosedEarly({ status: 503, body: { detail: 'Down' } }),
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home']]),
  },
  {
    name: 'the cancel of a finished picture',
    testID: 'info_dialog',
    open: () => adClosedEarly({ status: 409, body: { detail: 'The generation has already completed' } }),
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, GALLERY]),
  },
  {
    name: '"Lucky you!"',
    testID: 'info_dialog',
    open: () => {
      overrideSettings({ API_URL: server.url, adsEnabled: 'true' });
      server.on('POST /credits', { body: { credits: 4 } });
      scriptAdLoads('rewarded', { noFill: true });
      return earnCredits;
    },
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home'], 'POST /credits']),
  },
  {
    name: "the earn-credits screen's failure",
    testID: 'info_dialog',
    open: () => {
      overrideSettings({ API_URL: server.url, adsEnabled: 'true' });
      scriptAdLoads('rewarded', { code: 0, message: 'Internal error', noFill: false });
      return earnCredits;
    },
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home']]),
  },
  {
    name: 'the earn-credits dialog',
    testID: 'earn_credits_dialog',
    open: () => {
      scriptAdLoads('rewarded', 'pending');
      return [home, { name: 'earn_credits_dialog', params: {} }];
    },
    ways: [
      ['OK', ['/home', 'earn_credits_dialog', 'earn_credits']],
      ['Not now', ['/home']],
      ['outside', ['/home']],
      ['Back', ['/home']],
    ],
  },
  {
    name: 'the earn-credits dialog asked for offline, "There is no connection"',
    testID: 'info_dialog',
    open: () => [home],
    meanwhile: async () => {
      reportConnectivity('offline');
      act(() => showEarnCreditsDialog(undefined));
    },
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home']]),
  },
  {
    name: 'the "art is ready" dialog',
    testID: 'generated_dialog',
    open: () => [home, { name: 'generated_dialog' }],
    ways: [
      ['OK', GALLERY],
      ['Not now', ['/home']],
      ['outside', ['/home']],
      ['Back', ['/home']],
    ],
  },
  {
    name: "the completion check's notify dialog",
    testID: 'notify_dialog',
    open: () => {
      server.on('GET /items/g1', { status: 404 });
      return [home, { name: 'check_gen', params: { genId: 'g1', request: request() } }];
    },
    ways: [
      ['Get notified when ready', GALLERY],
      ['outside', ['/home', 'check_gen']],
      ['Back', ['/home', 'check_gen']],
    ],
  },
  {
    name: "the progress screen's notify dialog",
    testID: 'notify_dialog',
    open: () => {
      server.on('GET /items/g1', { body: item('pending') });
      server.on('PUT /items/g1/view', { body: {} });
      // Only the clock is faked, so the screen's 30-second window can pass at once.
      jest.useFakeTimers({ doNotFake: [...TIMERS] });
      return showGen;
    },
    meanwhile: async () => {
      await until(() => server.seen('GET /items/g1').length > 0);
      jest.setSystemTime(Date.now() + 31_000);
    },
    ways: (['Get notified when ready', 'outside', 'Back'] as const).map((way) => [way, GALLERY]),
  },
  {
    name: 'the saved message',
    testID: 'saved_dialog',
    open: () => {
      server.on('GET /items/g1', { body: item('completed') });
      server.on('PUT /items/g1/view', { body: {} });
      server.on('GET /pic.png', { raw: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) });
      return showGen;
    },
    trigger: 'Save',
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home', '/home/show_gen']]),
  },
  {
    name: "the progress screen's failed share",
    testID: 'info_dialog',
    open: () => {
      server.on('GET /items/g1', { body: item('completed') });
      server.on('PUT /items/g1/view', { body: {} });
      failShares(new Error('no share sheet'));
      return showGen;
    },
    trigger: 'Share',
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home', '/home/show_gen']]),
  },
  {
    name: 'the full-screen picture',
    testID: 'full_screen_image',
    open: () => {
      server.on('PUT /items/g1/view', { body: {} });
      const picture = {
        id: 'g1',
        prompt: 'a red fox',
        imgUri: `${server.url}/pic.png`,
        styleIds: [],
        styleTags: '',
      };
      return [
        home,
        { name: 'show_result', params: picture },
        { name: 'full_screen_image', params: { uri: picture.imgUri, cacheKey: 'g1' } },
      ];
    },
    outside: 'Close the picture',
    ways: (['outside', 'Back'] as const).map((way) => [way, ['/home', 'show_result']]),
  },
  {
    name: 'the saving progress',
    testID: 'saving_dialog',
    open: () => [home, { name: 'saving_dialog', params: { owner: 'x' } }],
    // Nothing but the save's end closes it: Escape, like Back, leaves it up.
    ways: [['escape', ['/home', 'saving_dialog']]],
  },
  {
    name: 'the making of with too few pictures',
    testID: 'info_dialog',
    open: () => {
      server.on('GET /items/g1', {
        body: { ...item('completed'), step_img_uris: ['http://s/1.png', 'http://s/2.png'] },
      });
      server.on('PUT /items/g1/view', { body: {} });
      failImageCache(new Error('offline'));
      return showGen;
    },
    trigger: 'Share the making of',
    ways: (['OK', 'outside', 'Back'] as const).map((way) => [way, ['/home', '/home/show_gen']]),
  },
];

// Escape closes a dialog exactly as a tap outside does.
const ROWS = DIALOGS.flatMap((dialog) =>
  dialog.ways
    .flatMap((row) => (row[0] === 'outside' ? [row, ['escape', ...row.slice(1)] as typeof row] : [row]))
    .map(([way, lands, request]) => ({ dialog, way, lands, request })),
);

async function until(check: () => boolean) {
  for (let i = 0; i < 150 && !check(); i++) await settle(20);
}

test.each(ROWS)('$dialog.name, closed by $way, leaves $lands', async ({ dialog, way, lands, request }) => {
  overrideSettings({ API_URL: server.url, adsEnabled: 'true' });
  renderStack(dialog.open());
  await dialog.meanwhile?.();
  const trigger = dialog.trigger;
  if (trigger) {
    await until(() => screen.queryAllByLabelText(trigger).length > 0);
    fireEvent.press(screen.getAllByLabelText(trigger).at(-1)!);
  }
  await until(() => screen.queryAllByTestId(dialog.testID).length > 0);
  expect(screen.queryAllByTestId(dialog.testID)).toHaveLength(1);
  const before = request ? server.seen(request).length : 0;
  const box = screen.getByTestId(dialog.testID);
  act(() => {
    if (way === 'Back') navigationRef.goBack();
    else if (way === 'outside') fireEvent.press(within(box).getByLabelText(dialog.outside ?? 'Close dialog'));
    else if (way === 'escape') fireEvent(box, 'accessibilityEscape');
    else fireEvent.press(within(box).getByLabelText(way));
  });
  await until(() => stackNames().join() === lands.join());
  await settle(100);
  expect(stackNames()).toEqual(lands);
  if (request) expect(server.seen(request).length - before).toBe(1);
});
