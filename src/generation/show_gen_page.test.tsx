import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderStack, settle, stackNames } from '../../test/test_utils';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import {
  gifEncoderFake,
  hapticsFake,
  imageCacheFake,
  photoLibraryFake,
  shareSheetFake,
} from '../platform/__fakes__';
import { PromptRequest } from '../core/prompt_request';
import { navigationRef, stackRoutes } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { SAVE_CANCELED_MESSAGE, SAVED_MESSAGE } from '../core/save_share';
import { FAILED_TEXT, NO_PICTURE_TEXT } from './show_gen_logic';
import { logLines as lines } from '../../test/log_capture';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  overrideSettings();
  await server.close();
});

const request = new PromptRequest('a red fox', ['s1']);

async function until(check: () => boolean) {
  for (let i = 0; i < 150 && !check(); i++) await settle(20);
}

function open(
  answer: object,
  { useCredits = false, credits }: { useCredits?: boolean; credits?: number } = {},
) {
  overrideSettings({
    API_URL: server.url,
    useCredits: String(useCredits),
    storeUrl: 'https://store.example/app',
  });
  server.on('GET /items/g1', { body: answer });
  server.on('PUT /items/g1/view', { status: 200, body: {} });
  return renderStack([
    { name: '/home' },
    { name: '/home/show_gen', params: { genId: 'g1', request, credits } },
  ]);
}

const button = (name: string) => screen.getByRole('button', { name });
const enabled = (name: string) => !button(name).props.accessibilityState?.disabled;

const done = (over: object = {}) => ({
  id: 'g1',
  prompt: ' a red fox in snow ',
  style_ids: ['s1', 's2'],
  step_img_uris: [`${'https://img'}/1.png`],
  img_uri: 'IMG',
  status: 'completed',
  ...over,
});

test('a completed first answer shows the picture, the prompt and every action', async () => {
  const view = open(done({ img_uri: 'https://img/final.png' }));
  await until(() => lines.includes('Completed _fetchGen') && lines.some((l) => l.startsWith('Viewed: ')));
  expect(screen.getByTestId('gen_picture').props.source).toEqual([
    { uri: 'https://img/final.png', cacheKey: 'https://img/final.png' },
  ]);
  expect(screen.getByText(' a red fox in snow ')).toBeTruthy();
  expect(['Retry', 'Edit', 'Save', 'Share'].map(enabled)).toEqual([true, true, true, true]);
  expect(hapticsFake.impacts).toEqual(['heavy']);
  const marks = server.seen('PUT /items/g1/view');
  expect(marks).toHaveLength(1);
  expect(marks[0].url).toMatch(/^\/items\/g1\/view\?viewed_at=\d{13}$/);
  expect(server.seen('GET /items/g1')).toHaveLength(1);
  view.unmount();
});

test.each([
  ['failed', { status: 'failed', img_uri: null }, FAILED_TEXT, 'Failed _fetchGen'],
  ['finished without a picture', { img_uri: null }, NO_PICTURE_TEXT, 'Completed _fetchGen'],
])(
  'a generation that %s says so, offers Retry and Edit only, and stops polling',
  async (_what, over, text, end) => {
    const view = open(done(over));
    await until(() => lines.includes(end));
    await settle(50);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Generating')).toBeNull();
    expect(screen.queryByTestId('gen_picture')).toBeNull();
    const offered = ['Retry', 'Edit', 'Save', 'Share', 'Replay'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(['Retry', 'Edit']);
    expect(server.seen('GET /items/g1')).toHaveLength(1);
    view.unmount();
  },
);

test('a step image alone shows with Save and Share disabled and no credit line', async () => {
  const view = open(done({ status: 'running', img_uri: null }));
  await until(() => hapticsFake.impacts.length > 0);
  expect(screen.getByTestId('gen_picture').props.source).toEqual([
    { uri: 'https://img/1.png', cacheKey: 'https://img/1.png' },
  ]);
  expect(screen.getByText('Generating')).toBeTruthy();
  expect(['Retry', 'Edit', 'Save', 'Share'].map(enabled)).toEqual([true, true, false, false]);
  expect(screen.queryByText(/^Credits:/)).toBeNull();
  view.unmount();
});

test('Save downloads the picture, stores it and then stays disabled', async () => {
  const view = open(done({ img_uri: `${server.url}/final.png` }));
  server.on('GET /final.png', {
    raw: Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]),
    headers: { 'Content-Type': 'image/png' },
  });
  await until(() => lines.includes('Completed _fetchGen'));
  fireEvent.press(button('Save'));
  // While saving, the screen under the spinner is out of a screen reader's reach, and nothing closes.
  const reachable = (name: string) => screen.queryByRole('button', { name }) !== null;
  expect(['Retry', 'Close dialog'].map(reachable)).toEqual([false, false]);
  await until(() => screen.queryByText(SAVED_MESSAGE) !== null);
  expect(['Retry', 'Close dialog', 'OK'].map(reachable)).toEqual([false, true, true]);
  expect(photoLibraryFake.savedImages.map((s) => [...s.bytes])).toEqual([[0x89, 0x50, 0x4e, 0x47, 9, 8, 7]]);
  expect(lines).toContain('Saved image;result=<{{"uri":"fake-library://1"}}>');
  fireEvent.press(button('OK'));
  expect(screen.queryByText(SAVED_MESSAGE)).toBeNull();
  expect(reachable('Retry')).toBe(true);
  expect(enabled('Save')).toBe(false);
  view.unmount();
});

test.each([
  ['its Cancel', () => fireEvent.press(button('Cancel'))],
  ['Back', () => act(() => navigationRef.goBack())],
])('a slow save is stopped by %s, which says so and leaves Save available', async (_way, cancel) => {
  const view = open(done({ img_uri: `${server.url}/final.png` }));
  server.on('GET /final.png', { hang: true });
  await until(() => lines.includes('Completed _fetchGen'));
  fireEvent.press(button('Save'));
  await until(() => server.seen('GET /final.png').length === 1);
  cancel();
  await until(() => stackNames().includes('info_dialog'));
  expect(stackNames()).toEqual(['/home', '/home/show_gen', 'info_dialog']);
  expect(screen.getByText(SAVE_CANCELED_MESSAGE)).toBeTruthy();
  fireEvent.press(button('OK'));
  await until(() => !stackNames().includes('info_dialog'));
  expect(stackNames()).toEqual(['/home', '/home/show_gen']);
  expect(enabled('Save')).toBe(true);
  expect(photoLibraryFake.savedImages).toEqual([]);
  view.unmount();
});

test('a failed save shows the info dialog, whose OK closes it, and Save stays available', async () => {
  const view = open(done({ img_uri: `${server.url}/final.png` }));
  server.on('GET /final.png', { status: 404 });
  await until(() => lines.includes('Completed _fetchGen'));
  fireEvent.press(button('Save'));
  await until(() => stackNames().includes('info_dialog'));
  expect(screen.getByText('Something went wrong!\nPlease try again later.')).toBeTruthy();
  expect(lines.some((l) => l.startsWith('Failed to save image by '))).toBe(true);
  fireEvent.press(button('OK'));
  await until(() => !stackNames().includes('info_dialog'));
  expect(stackNames()).toEqual(['/home', '/home/show_gen']);
  expect(enabled('Save')).toBe(true);
  view.unmount();
});

test('Share offers the cached picture with the share text', async () => {
  const view = open(done({ img_uri: 'https://img/final.png' }));
  await until(() => lines.includes('Completed _fetchGen'));
  fireEvent.press(button('Share'));
  await until(() => shareSheetFake.shares.length > 0);
  expect(imageCacheFake.imageCacheRequests).toEqual([{ url: 'https://img/final.png', cacheKey: 'g1' }]);
  expect(shareSheetFake.shares[0]).toEqual({
    fileUri: imageCacheFake.fakeCachePath('g1'),
    mimeType: 'image/png',
    subject: 'My creative image',
    text:
      'Just created this amazing art piece using the Nimbrel AI app!\nI used the prompt "a red fox in snow".\n' +
      'Check out the app and create your own unique art pieces at https://store.example/app\n#art #ai #nimbrel',
  });
  view.unmount();
});

test.each([
  [
    'a finished picture with two steps',
    done({ step_img_uris: ['https://img/1.png', 'https://img/2.png'] }),
    true,
  ],
  ['a finished picture with one step', done(), false],
  [
    'two steps of a picture in progress',
    done({ step_img_uris: ['https://img/1.png', 'https://img/2.png'], status: 'running', img_uri: null }),
    false,
  ],
])('"Share the making of" for %s', async (_, answer, shown) => {
  const view = open(answer);
  await until(() => hapticsFake.impacts.length > 0);
  expect(screen.queryByRole('button', { name: 'Share the making of' }) !== null).toBe(shown);
  view.unmount();
});

test('"Share the making of" shares a GIF of the steps and the picture with the text of Share, and leaves no file', async () => {
  const view = open(
    done({ img_uri: 'https://img/final.png', step_img_uris: ['https://img/1.png', 'https://img/2.png'] }),
  );
  await until(() => lines.includes('Completed _fetchGen'));
  fireEvent.press(button('Share the making of'));
  expect(screen.getByText('Making your animation ...')).toBeTruthy();
  await until(() => shareSheetFake.shares.length > 0);
  fireEvent.press(button('Share'));
  await until(() => shareSheetFake.shares.length > 1);
  const [making, picture] = shareSheetFake.shares;
  expect(making).toMatchObject({ mimeType: 'image/gif', subject: picture.subject, text: picture.text });
  expect(gifEncoderFake.tempFiles.size).toBe(0);
  expect(screen.getByRole('button', { name: 'Share the making of' })).toBeTruthy();
  view.unmount();
});

test('Edit restarts home with the prompt and styles of the item, which opens the picker with them', async () => {
  const view = open(done({ img_uri: 'https://img/final.png' }));
  await until(() => lines.includes('Completed _fetchGen'));
  const oldHome = stackRoutes()[0].key;
  fireEvent.press(button('Edit'));
  await until(() => stackNames().includes('pick_styles'));
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  expect(stackRoutes()[0].key).not.toBe(oldHome);
  expect(String((stackRoutes()[0].params as { args: unknown }).args)).toBe(
    'MyHomePageArguments<prompt=< a red fox in snow >,styleIds=<[s1, s2]>>',
  );
  const picked = (stackRoutes()[1].params as { request: PromptRequest }).request;
  expect([picked.prompt, picked.styleIds]).toEqual([' a red fox in snow ', ['s1', 's2']]);
  view.unmount();
});

test('with credits off Retry puts the request screen in place of this one', async () => {
  server.on('POST /gen', { status: 500 });
  const view = open(done({ img_uri: 'https://img/final.png' }));
  await until(() => lines.includes('Completed _fetchGen'));
  fireEvent.press(button('Retry'));
  await settle(20);
  expect(stackNames().slice(0, 2)).toEqual(['/home', 'request_generation']);
  expect(stackRoutes()[1].params).toEqual({ request, noTransition: true });
  view.unmount();
});

test('with credits on and a balance of 0 Retry asks to earn credits first', async () => {
  const view = open(done({ img_uri: 'https://img/final.png' }), { useCredits: true, credits: 0 });
  await until(() => lines.includes('Completed _fetchGen'));
  expect(screen.getByText('Credits: 0')).toBeTruthy();
  fireEvent.press(button('Retry'));
  await settle(20);
  expect(stackNames()).toEqual(['/home', '/home/show_gen', 'earn_credits_dialog']);
  view.unmount();
});

test.each([
  ['in progress', { status: 'running', img_uri: null }, false],
  ['complete', {}, true],
  ['complete, made without steps', { step_img_uris: [] }, false],
])(
  'while the picture is %s, Replay is offered (%p); it plays the steps the screen has, asking nothing more',
  async (_case, over, offered) => {
    const view = open(done({ step_img_uris: ['https://img/1.png', 'https://img/2.png'], ...over }));
    await until(() => hapticsFake.impacts.length > 0);
    await settle(20);
    expect(screen.queryByRole('button', { name: 'Replay' }) !== null).toBe(offered);
    if (offered) {
      const polls = server.seen('GET /items/g1').length;
      fireEvent.press(button('Replay'));
      await until(() => screen.queryByLabelText('Step 1') !== null);
      expect(screen.getByLabelText('Step 1')).toBeTruthy();
      expect(imageCacheFake.imageCacheRequests.map((r) => r.cacheKey)).toEqual([
        'https://img/1.png',
        'https://img/2.png',
      ]);
      expect(server.seen('GET /items/g1')).toHaveLength(polls);
    }
    view.unmount();
  },
);

test('a picture not finished 30 seconds after the screen opened stops the polling and offers the notify dialog', async () => {
  let clock = 1_700_000_000_000;
  const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
  const view = open(done({ status: 'in_progress', img_uri: null }));
  const polls = () => server.seen('GET /items/g1').length;
  await until(() => polls() >= 2);
  clock += 30_000;
  const before = polls();
  await until(() => polls() >= before + 2);
  // A pass at exactly 30 seconds still goes on; the first one after them ends the window.
  expect(stackNames()).toEqual(['/home', '/home/show_gen']);
  clock += 1;
  await until(() => stackNames().includes('notify_dialog'));
  expect(stackNames()).toEqual(['/home', '/home/show_gen', 'notify_dialog']);
  expect(lines.filter((l) => l === 'Timeout _fetchGen')).toHaveLength(1);
  const last = polls();
  await settle(1200);
  expect(polls()).toBe(last);
  now.mockRestore();
  view.unmount();
});
