import { act } from '@testing-library/react-native';

import { renderStack, settleDialogOverlay, stackNames } from '../../test/test_utils';
import { MyHomePageArguments, PromptRequest } from './prompt_request';
import {
  close,
  followCovered,
  isCovered,
  moveToMyGalleryPage,
  popToHome,
  restartHome,
  stackRoutes,
  topRoute,
} from './routes';
import { logLines as lines } from '../../test/log_capture';

// The screens on the stack belong to other parts of the app and start loads of their own; inert
// stand-ins keep these tests about moving between them.
jest.mock('../app/my_home_page', () => ({ MyHomePage: () => null }));
jest.mock('../catalog/pick_style_page', () => ({ PickStylesPage: () => null }));
jest.mock('../generation/request_generation_page', () => ({ RequestGenerationPage: () => null }));
jest.mock('../generation/show_gen_page', () => ({ ShowGenPage: () => null }));
jest.mock('../gallery/my_gallery_page', () => ({ MyGalleryPage: () => null }));

async function show(routes: Parameters<typeof renderStack>[0]) {
  renderStack(routes);
  await settleDialogOverlay();
}

const request = new PromptRequest('a fox', ['3']);
const deepStack = [
  { name: '/home' as const },
  { name: 'pick_styles' as const, params: { request } },
  { name: 'request_generation' as const, params: { request } },
  { name: 'info_dialog' as const, params: { onPressed: () => {} } },
];

test('moveToMyGalleryPage from a dialog over several pages leaves exactly home and the gallery', async () => {
  await show(deepStack);
  const dialogKey = topRoute()!.key;
  act(() => moveToMyGalleryPage(dialogKey));
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
  expect(lines).toContain('Moving to MyGalleryPage from route<null>');
});

test.each([
  [
    'a named route',
    [{ name: '/home' as const }, { name: '/home/show_gen' as const, params: { genId: 'g', request } }],
    '/home/show_gen',
  ],
  ['the home route itself', [{ name: '/home' as const }], '/home'],
])('moveToMyGalleryPage logs the name of %s', async (_what, routes, name) => {
  await show(routes);
  act(() => moveToMyGalleryPage(topRoute()!.key));
  expect(lines).toContain(`Moving to MyGalleryPage from route<${name}>`);
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
});

test('a context that is not on the stack logs null', async () => {
  await show([{ name: '/home' }]);
  act(() => moveToMyGalleryPage('gone'));
  expect(lines).toContain('Moving to MyGalleryPage from route<null>');
});

test('popToHome closes dialogs with everything else above home', async () => {
  await show(deepStack);
  act(() => popToHome());
  expect(stackNames()).toEqual(['/home']);
});

test('restartHome puts a new home route with the arguments in place of the old one', async () => {
  await show(deepStack);
  const oldHome = stackRoutes()[0].key;
  act(() => restartHome(new MyHomePageArguments('a fox', ['3'])));
  const routes = stackRoutes();
  expect(routes.map((r) => r.name)).toEqual(['/home']);
  expect(routes[0].key).not.toBe(oldHome);
  expect(String((routes[0].params as { args: MyHomePageArguments }).args)).toBe(
    'MyHomePageArguments<prompt=<a fox>,styleIds=<[3]>>',
  );
});

test('close removes a dialog that is not on top, and only it', async () => {
  await show(
    deepStack.slice(0, 2).concat([
      { name: 'info_dialog', params: { onPressed: () => {} } },
      { name: 'request_generation', params: { request } },
    ]),
  );
  const dialog = stackRoutes()[2].key;
  act(() => close(dialog));
  expect(stackNames()).toEqual(['/home', 'pick_styles', 'request_generation']);
});

test('followCovered hears at each change whether the screen is covered; a screen with no route never is', async () => {
  await show([{ name: '/home' }]);
  const home = topRoute()!.key;
  const heard: boolean[] = [];
  const off = followCovered(
    () => home,
    (covered) => heard.push(covered),
  );
  act(() => moveToMyGalleryPage(home));
  act(() => popToHome());
  off();
  act(() => moveToMyGalleryPage(home));
  expect(heard).toEqual([true, false]);
  expect(isCovered(home)).toBe(true);
  expect(isCovered(undefined)).toBe(false);
});
