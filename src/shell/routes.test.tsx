import { act } from '@testing-library/react-native';

import { renderStack, stackNames } from '../../test/test_utils';
import { MyHomePageArguments, PromptRequest } from './prompt_request';
import { close, moveToMyGalleryPage, popToHome, restartHome, stackRoutes, topRoute } from './routes';
import { logLines as lines } from '../../test/log_capture';

const request = new PromptRequest('a fox', ['3']);
const deepStack = [
  { name: '/home' as const },
  { name: 'pick_styles' as const, params: { request } },
  { name: 'request_generation' as const, params: { request } },
  { name: 'info_dialog' as const, params: { onPressed: () => {} } },
];

test('moveToMyGalleryPage from a dialog over several pages leaves exactly home and the gallery', () => {
  renderStack(deepStack);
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
])('moveToMyGalleryPage logs the name of %s', (_what, routes, name) => {
  renderStack(routes);
  act(() => moveToMyGalleryPage(topRoute()!.key));
  expect(lines).toContain(`Moving to MyGalleryPage from route<${name}>`);
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
});

test('a context that is not on the stack logs null', () => {
  renderStack([{ name: '/home' }]);
  act(() => moveToMyGalleryPage('gone'));
  expect(lines).toContain('Moving to MyGalleryPage from route<null>');
});

test('popToHome closes dialogs with everything else above home', () => {
  renderStack(deepStack);
  act(() => popToHome());
  expect(stackNames()).toEqual(['/home']);
});

test('restartHome puts a new home route with the arguments in place of the old one', () => {
  renderStack(deepStack);
  const oldHome = stackRoutes()[0].key;
  act(() => restartHome(new MyHomePageArguments('a fox', ['3'])));
  const routes = stackRoutes();
  expect(routes.map((r) => r.name)).toEqual(['/home']);
  expect(routes[0].key).not.toBe(oldHome);
  expect(String((routes[0].params as { args: MyHomePageArguments }).args)).toBe(
    'MyHomePageArguments<prompt=<a fox>,styleIds=<[3]>>',
  );
});

test('close removes a dialog that is not on top, and only it', () => {
  renderStack(
    deepStack.slice(0, 2).concat([
      { name: 'info_dialog', params: { onPressed: () => {} } },
      { name: 'request_generation', params: { request } },
    ]),
  );
  const dialog = stackRoutes()[2].key;
  act(() => close(dialog));
  expect(stackNames()).toEqual(['/home', 'pick_styles', 'request_generation']);
});
