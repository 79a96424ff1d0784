import { act, fireEvent, screen } from '@testing-library/react-native';

import { startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames, type InitialRoute } from '../../test/test_utils';
import { PromptRequest } from '../core/prompt_request';
import { scriptAdLoads } from '../platform/__fakes__/ads';
import { overrideSettings } from '../core/settings';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  overrideSettings();
  await server.close();
});

const HANG: ScriptedAnswer = { hang: true };
const item = () => ({
  id: 'g1',
  status: 'completed',
  prompt: 'a red fox',
  img_uri: `${server.url}/pic.png`,
  style_ids: ['s1'],
  step_img_uris: [],
});
const galleryItem = () => ({ ...item(), status: true, notified: true, created_at: 1 });
const result = () => ({
  id: 'g1',
  prompt: 'a red fox',
  imgUri: `${server.url}/pic.png`,
  styleIds: ['s1'],
  styleTags: '',
});
const request = () => new PromptRequest('a red fox', ['s1']);

const home: InitialRoute = { name: '/home' };
const showGen = (): InitialRoute => ({
  name: '/home/show_gen',
  params: { genId: 'g1', request: request(), credits: 0 },
});

interface Row {
  control: string;
  stack: () => InitialRoute[];
  /** The control as the user finds it; by its accessible name unless given. */
  find?: () => Parameters<typeof fireEvent.press>[0];
  /** The request the control sends, counted from the screen's first showing. */
  request?: string;
  /** The routes after the double press, bottom first. */
  lands: string[];
  useCredits?: boolean;
  /**
   * The control's screen stays on the stack after the first press, so the second one comes as a
   * real second tap does: after the first has been drawn. Otherwise both land in the same frame.
   */
  lingers?: boolean;
  /** Answers of this row's own. */
  answers?: () => Record<string, ScriptedAnswer>;
  /** The ad the screen opens waits. */
  adPending?: boolean;
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await settle(20);
}

const ROWS: Row[] = [
  {
    control: 'the picker\'s "Done"',
    lingers: true,
    stack: () => [home, { name: 'pick_styles', params: { request: request() } }],
    request: 'POST /gen',
    lands: ['/home', 'pick_styles', 'request_generation'],
  },
  { control: '"Generate"', lingers: true, stack: () => [home], lands: ['/home', 'pick_styles'] },
  {
    control: 'the prompt screen\'s "My Gallery"',
    lingers: true,
    stack: () => [home],
    find: () => screen.getAllByLabelText('My Gallery')[0],
    request: 'GET /items',
    lands: ['/home', '/home/my_gallery'],
  },
  {
    control: 'the prompt screen\'s "Earn More"',
    lingers: true,
    stack: () => [home],
    useCredits: true,
    lands: ['/home', 'earn_credits_dialog'],
  },
  {
    control: '"Retry"',
    stack: () => [home, showGen()],
    request: 'POST /gen',
    lands: ['/home', 'request_generation'],
  },
  { control: '"Edit"', stack: () => [home, showGen()], lands: ['/home', 'pick_styles'] },
  {
    control: 'the progress screen\'s "My Gallery"',
    stack: () => [home, showGen()],
    request: 'GET /items',
    lands: ['/home', '/home/my_gallery'],
  },
  {
    control: '"Save"',
    lingers: true,
    stack: () => [home, showGen()],
    request: 'GET /pic.png',
    lands: ['/home', '/home/show_gen', 'saved_dialog'],
  },
  {
    control: 'a gallery picture',
    lingers: true,
    stack: () => [home, { name: '/home/my_gallery' }],
    find: () => screen.getByTestId('grid_cell_0'),
    lands: ['/home', '/home/my_gallery', 'show_result'],
  },
  {
    control: 'the gallery\'s "Refresh"',
    lingers: true,
    // Slower than a double tap, so the second tap comes while the refresh is under way.
    answers: () => ({ 'GET /items': { body: [galleryItem()], delayMs: 150 } }),
    stack: () => [home, { name: '/home/my_gallery' }],
    // The first load and one refresh.
    request: 'GET /items',
    lands: ['/home', '/home/my_gallery'],
  },
  {
    control: 'the gallery\'s "Back"',
    stack: () => [home, { name: '/home/my_gallery' }],
    lands: ['/home'],
  },
  {
    control: 'the result screen\'s "Retry"',
    stack: () => [home, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }],
    lands: ['/home', 'pick_styles'],
  },
  {
    control: "the result screen's picture",
    lingers: true,
    stack: () => [home, { name: 'show_result', params: result() }],
    find: () => screen.getByLabelText('Show the picture full screen'),
    lands: ['/home', 'show_result', 'full_screen_image'],
  },
  {
    control: 'the earn-credits dialog\'s "OK"',
    lingers: true,
    adPending: true,
    stack: () => [home, { name: 'earn_credits_dialog', params: {} }],
    find: () => screen.getByTestId('earn_credits_dialog').findByProps({ accessibilityLabel: 'OK' }),
    lands: ['/home', 'earn_credits_dialog', 'earn_credits'],
  },
  {
    control: "a dialog's outside",
    stack: () => [home, { name: '/home/my_gallery' }, { name: 'generated_dialog' }],
    find: () => screen.getByLabelText('Close dialog'),
    lands: ['/home', '/home/my_gallery'],
  },
  {
    control: 'the "art is ready" dialog\'s "OK"',
    stack: () => [home, { name: 'generated_dialog' }],
    find: () => screen.getByTestId('generated_dialog').findByProps({ accessibilityLabel: 'OK' }),
    lands: ['/home', '/home/my_gallery'],
  },
  {
    control: '"Get notified when ready"',
    stack: () => [home, { name: 'notify_dialog' }],
    lands: ['/home', '/home/my_gallery'],
  },
];

// The picker's requests stay on the request screen, and the gallery's answers come at once.
function script() {
  server.on('POST /gen', HANG);
  server.on('GET /items/g1', { body: item() });
  server.on('PUT /items/g1/view', { body: {} });
  server.on('GET /items', { body: [galleryItem()] });
  server.on('GET /me', { body: { credits: 3 } });
  server.on('GET /pic.png', { raw: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) });
}

test.each(ROWS)('a double press on $control acts once', async (row) => {
  overrideSettings({ API_URL: server.url, useCredits: String(!!row.useCredits) });
  script();
  for (const [route, answer] of Object.entries(row.answers?.() ?? {})) server.on(route, answer);
  if (row.adPending) scriptAdLoads('rewarded', 'pending');
  renderStack(row.stack());
  const find = row.find ?? (() => screen.getAllByLabelText(row.control.replace(/^.*"(.*)"$/, '$1')).at(-1)!);
  await until(() => {
    try {
      return !!find();
    } catch {
      return false;
    }
  });
  // Let the screen's own first requests go out before counting.
  await settle(100);
  const before = row.request ? server.seen(row.request).length : 0;
  const control = find();
  const tap = () => {
    fireEvent(control, 'pressIn');
    fireEvent.press(control);
  };
  if (row.lingers) {
    act(tap);
    await settle(80);
    act(tap);
  } else {
    act(() => {
      tap();
      tap();
    });
  }
  // Long enough for a second request to have gone out after the first one's answer.
  await settle(400);
  await until(() => stackNames().join() === row.lands.join());
  expect(stackNames()).toEqual(row.lands);
  if (row.request) expect(server.seen(row.request).length - before).toBe(1);
});

/** The native screen of the top route, which reports its transition to the stack. */
const topNativeScreen = () =>
  screen.UNSAFE_root.findAll(
    (n: { type: unknown; props: Record<string, unknown> }) =>
      typeof n.type === 'string' && n.props.onWillAppear !== undefined,
  ).at(-1)!;

test('the second tap of a double tap on "Generate" lands on the arriving picker and presses nothing', async () => {
  overrideSettings({ API_URL: server.url, useCredits: 'false' });
  script();
  renderStack([home]);
  await settle(100);
  fireEvent.changeText(screen.getByLabelText('Prompt'), 'a red fox');
  const tap = (label: string) => {
    const control = screen.getAllByLabelText(label).at(-1)!;
    act(() => {
      fireEvent(control, 'pressIn');
      fireEvent.press(control);
    });
  };
  tap('Generate');
  await settle(20);
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  act(() => topNativeScreen().props.onWillAppear({ nativeEvent: {} }));
  tap('Done');
  act(() => topNativeScreen().props.onAppear({ nativeEvent: {} }));
  await settle(200);
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  expect(server.seen('POST /gen')).toHaveLength(0);

  // Once the picker is in, its "Done" works.
  tap('Done');
  await settle(200);
  expect(stackNames()).toEqual(['/home', 'pick_styles', 'request_generation']);
  expect(server.seen('POST /gen')).toHaveLength(1);
});
