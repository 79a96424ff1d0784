import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { tempFiles } from '../platform/__fakes__/gif_encoder';
import { failImageCache, imageCacheRequests } from '../platform/__fakes__/image_cache';
import { failSaves, savedImages } from '../platform/__fakes__/photo_library';
import { shares } from '../platform/__fakes__/share_sheet';
import { TOO_FEW_FRAMES_MESSAGE } from '../core/making_of';
import { MyHomePageArguments, PromptRequest } from '../core/prompt_request';
import type { RootParamList } from '../core/route_params';
import { navigationRef, push, stackRoutes } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames } from '../../test/test_utils';

// Screens below the result screen stay quiet: only its own requests are counted.
jest.mock('../app/my_home_page', () => ({ MyHomePage: () => null }));
jest.mock('./my_gallery_page', () => ({ MyGalleryPage: () => null }));
jest.mock('../generation/show_gen_page', () => ({ ShowGenPage: () => null }));

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  overrideSettings({ API_URL: server.url });
});
afterAll(async () => {
  overrideSettings();
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  server.on('PUT /items/g7/view', { body: null });
  server.on('GET /pic.png', { raw: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) });
});

const result = (): RootParamList['show_result'] => ({
  id: 'g7',
  prompt: '  a red fox ',
  imgUri: `${server.url}/pic.png`,
  styleIds: ['1', '2'],
  styleTags: '#Ink,#Oil',
});
const views = () => server.seen('PUT /items/g7/view').length;
/** GET /items/g7 answers a finished item with two step pictures. */
const answerTwoSteps = () =>
  server.on('GET /items/g7', {
    body: {
      id: 'g7',
      status: 'completed',
      step_img_uris: ['http://s/1.png', 'http://s/2.png'],
      img_uri: 'x',
    },
  });

test('an unsafe picture is blurred with the warning; Save, Share and the full screen come once it is shown', async () => {
  renderStack([
    { name: '/home' },
    { name: '/home/my_gallery' },
    { name: 'show_result', params: { ...result(), nsfw: true } },
  ]);
  await settle(20);
  const offered = () =>
    ['Save', 'Share', 'Show the picture full screen'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
  expect(screen.getByText('This content is not safe for you!')).toBeTruthy();
  expect(screen.getByLabelText('Unsafe picture, blurred')).toBeTruthy();
  expect(offered()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Show picture' }));
  await settle();
  expect(screen.queryByText('This content is not safe for you!')).toBeNull();
  expect(offered()).toEqual(['Save', 'Share', 'Show the picture full screen']);
});
const saveButton = () => screen.getByRole('button', { name: 'Save' });

test('shows the prompt untrimmed and the tags, and sends one view mark', async () => {
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  expect(screen.getByText('  a red fox ')).toBeTruthy();
  expect(screen.getByText('#Ink,#Oil')).toBeTruthy();
  await waitFor(() => expect(views()).toBe(1));
  await settle(30);
  expect(views()).toBe(1);
});

test('a saved picture disables Save until the screen is opened again', async () => {
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await settle(20);
  fireEvent.press(saveButton());
  expect(screen.getByTestId('saving_dialog')).toBeTruthy();
  // The screen under either dialog is out of a screen reader's reach.
  const retryReachable = () => screen.queryByRole('button', { name: 'Retry' }) !== null;
  expect(retryReachable()).toBe(false);
  await waitFor(() => expect(screen.getByText('The image is saved to Photo successfully!')).toBeTruthy());
  expect(screen.queryByTestId('saving_dialog')).toBeNull();
  expect(retryReachable()).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('saved_dialog')).toBeNull();
  expect(retryReachable()).toBe(true);
  expect(saveButton()).toBeDisabled();
  expect(savedImages).toHaveLength(1);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
});

test('opened again after a save, the screen offers Save again and marks the item viewed again', async () => {
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await waitFor(() => expect(views()).toBe(1));
  fireEvent.press(saveButton());
  await waitFor(() => expect(savedImages).toHaveLength(1));
  // Back to the gallery, whatever the saved message stands on.
  act(() => navigationRef.dispatch(StackActions.popTo('/home/my_gallery')));
  await settle();
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);

  act(() => push('show_result', result()));
  await waitFor(() => expect(views()).toBe(2));
  expect(saveButton()).toBeEnabled();
  fireEvent.press(saveButton());
  await waitFor(() => expect(savedImages).toHaveLength(2));
});

test('a failed save leaves Save enabled and shows Sorry, whose OK closes it', async () => {
  failSaves(new Error('denied'));
  renderStack([{ name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await settle(20);
  fireEvent.press(saveButton());
  await waitFor(() => expect(stackNames().at(-1)).toBe('info_dialog'));
  expect(screen.getByText('Sorry')).toBeTruthy();
  expect(screen.getByText('Something went wrong!\nPlease try again later.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle();
  expect(stackNames().at(-1)).toBe('show_result');
  expect(saveButton()).toBeEnabled();
});

test('tapping the picture opens it alone under the same cache key; a tap closes it', async () => {
  renderStack([{ name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await settle(20);
  fireEvent.press(screen.getByLabelText('Show the picture full screen'));
  await settle();
  expect(stackRoutes().at(-1)).toMatchObject({
    name: 'full_screen_image',
    params: { uri: `${server.url}/pic.png`, cacheKey: 'g7' },
  });
  fireEvent.press(screen.getByTestId('full_screen_image'));
  await settle();
  expect(stackNames().at(-1)).toBe('show_result');
});

test('Retry lands on a new home route with the prompt and styles, whatever lay between', async () => {
  const request = new PromptRequest('old', ['9']);
  renderStack([
    { name: '/home' },
    { name: '/home/show_gen', params: { genId: 'x', request } },
    { name: '/home/my_gallery' },
    { name: 'show_result', params: result() },
  ]);
  await settle(20);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await settle();
  const routes = stackRoutes();
  expect(routes.map((r) => r.name)).toEqual(['/home']);
  const args = (routes[0].params as { args: MyHomePageArguments }).args;
  expect(args).toBeInstanceOf(MyHomePageArguments);
  expect({ prompt: args.prompt, styleIds: args.styleIds }).toEqual({
    prompt: '  a red fox ',
    styleIds: ['1', '2'],
  });
});

test('the Step slider is a tab stop that the arrow keys, Home and End move, its value kept current', async () => {
  answerTwoSteps();
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await settle(20);
  fireEvent.press(screen.getByRole('button', { name: 'Replay' }));
  const slider = () => screen.getByRole('adjustable', { name: 'Step' });
  await waitFor(() => expect(slider()).toBeTruthy());
  expect(slider().props.tabIndex).toBe(0);
  for (const [key, now] of [
    ['End', 3],
    ['Home', 1],
    ['ArrowRight', 2],
    ['ArrowRight', 3],
    ['ArrowRight', 3],
    ['ArrowLeft', 2],
  ] as const) {
    const prevented = jest.fn();
    fireEvent(slider(), 'keyDown', { key, preventDefault: prevented });
    await waitFor(() => expect(slider().props.accessibilityValue).toMatchObject({ now }));
    expect(slider().props['aria-valuenow']).toBe(now);
    expect(prevented).toHaveBeenCalled();
  }
});

test('Replay shows once one GET as the screen opens found steps, plays them, and Share keeps the finished picture', async () => {
  answerTwoSteps();
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Replay' })).toBeTruthy());
  expect(server.seen('GET /items/g7')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Replay' }));
  await waitFor(() => expect(screen.getByLabelText('Step 1')).toBeTruthy());
  expect(screen.getByRole('adjustable', { name: 'Step' }).props.accessibilityValue).toMatchObject({
    now: 1,
    max: 3,
  });
  expect(imageCacheRequests.map((r) => r.cacheKey)).toEqual(['http://s/1.png', 'http://s/2.png']);
  imageCacheRequests.length = 0;
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await waitFor(() => expect(shares).toHaveLength(1));
  expect(imageCacheRequests).toEqual([{ url: `${server.url}/pic.png`, cacheKey: 'g7' }]);
  fireEvent.press(screen.getByRole('button', { name: 'Replay' }));
  await settle(20);
  expect(server.seen('GET /items/g7')).toHaveLength(1);
});

describe('a replay under way stops', () => {
  const steps = Array.from({ length: 6 }, (_, i) => `http://s/${i + 1}.png`);
  const replaying = async () => {
    server.on('GET /items/g7', {
      body: { id: 'g7', status: 'completed', step_img_uris: steps, img_uri: 'x' },
    });
    renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
    await settle(20);
    fireEvent.press(screen.getByRole('button', { name: 'Replay' }));
    await waitFor(() => expect(screen.getByLabelText('Step 1')).toBeTruthy());
  };
  // The area that holds the controls takes every touch first.
  const touchArea = () => {
    let node = screen.getByRole('button', { name: 'Replay' }).parent;
    while (node && !node.props.onStartShouldSetResponderCapture) node = node.parent;
    return node!;
  };

  test.each<[string, () => void]>([
    ['at a touch on the screen', () => fireEvent(touchArea(), 'startShouldSetResponderCapture')],
    ['when a dialog covers the screen', () => push('saved_dialog')],
    ['when the screen is left', () => navigationRef.dispatch(StackActions.pop())],
  ])('%s: the finished picture shows and no further step is fetched', async (_case, interrupt) => {
    await replaying();
    const fetched = imageCacheRequests.length;
    act(() => interrupt());
    await settle(600);
    expect(screen.queryByLabelText(/^Step \d/, { includeHiddenElements: true })).toBeNull();
    expect(imageCacheRequests).toHaveLength(fetched);
  });
});

test.each([
  [
    'made without steps',
    { status: 200, body: { id: 'g7', status: 'completed', step_img_uris: [], img_uri: 'x' } },
  ],
  ['whose steps cannot be read', { status: 503 }],
])('a picture %s offers no Replay', async (_what, answer) => {
  server.on('GET /items/g7', answer);
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await waitFor(() => expect(server.seen('GET /items/g7')).toHaveLength(1));
  await settle(50);
  expect(screen.queryByRole('button', { name: 'Replay' })).toBeNull();
  expect(screen.queryByRole('adjustable', { name: 'Step' })).toBeNull();
});

test.each([
  ['two steps', ['http://s/1.png', 'http://s/2.png'], true],
  ['one step', ['http://s/1.png'], false],
  ['no steps', [], false],
])('"Share the making of" shows for an item with %s', async (_, steps, shown) => {
  server.on('GET /items/g7', { body: { id: 'g7', status: 'completed', step_img_uris: steps, img_uri: 'x' } });
  renderStack([{ name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await settle(20);
  expect(screen.queryByRole('button', { name: 'Share the making of' }) !== null).toBe(shown);
});

test('"Share the making of" shows its progress with a Cancel that stops it, shares nothing and leaves no file', async () => {
  answerTwoSteps();
  renderStack([{ name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Share the making of' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Share the making of' }));
  expect(screen.getByText('Making your animation ...')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Share the making of' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText('Making your animation ...')).toBeNull();
  await settle(30);
  expect(shares).toEqual([]);
  expect(tempFiles.size).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: 'Share the making of' }));
  await waitFor(() => expect(shares).toHaveLength(1));
  expect(shares[0]).toMatchObject({
    mimeType: 'image/gif',
    text: expect.stringContaining('I used the prompt "a red fox" and selected the "#Ink,#Oil" styles.'),
  });
  expect(tempFiles.size).toBe(0);
});

test('"Share the making of" with too few readable pictures says so', async () => {
  answerTwoSteps();
  failImageCache(new Error('offline'));
  renderStack([{ name: '/home/my_gallery' }, { name: 'show_result', params: result() }]);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Share the making of' })).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Share the making of' }));
  await waitFor(() => expect(screen.getByText(TOO_FEW_FRAMES_MESSAGE)).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle();
  expect(stackNames().at(-1)).toBe('show_result');
  expect(shares).toEqual([]);
});
