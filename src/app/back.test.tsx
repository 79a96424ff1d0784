import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { PromptRequest } from '../core/prompt_request';
import { closeRoutes, stackRoutes } from '../core/routes';
import { renderStack, settleDialogOverlay, stackNames, type InitialRoute } from '../../test/test_utils';

// Android's own Back handler (Jest runs as iOS, whose handler hears nothing): a press reaches the
// listeners the way the hardware button does.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

// The screens start loads of their own; inert stand-ins keep this about where Back lands. The
// dialogs are the real ones, since some of them hold Back.
jest.mock('./my_home_page', () => ({ MyHomePage: () => null }));
jest.mock('../catalog/download_assets', () => ({ DownloadAssetsPage: () => null }));
jest.mock('../catalog/pick_style_page', () => ({ PickStylesPage: () => null }));
jest.mock('../generation/check_gen_page', () => ({
  ...jest.requireActual('../generation/check_gen_page'),
  CheckGen: () => null,
}));
jest.mock('../generation/request_generation_page', () => ({ RequestGenerationPage: () => null }));
jest.mock('../generation/show_gen_page', () => ({ ShowGenPage: () => null }));
jest.mock('../gallery/my_gallery_page', () => ({ MyGalleryPage: () => null }));
jest.mock('../gallery/show_result_page', () => ({
  ShowResultPage: () => null,
  FullScreenImagePage: () => null,
}));
jest.mock('../credits/watch_ads_page', () => ({ WatchAdsPage: () => null }));
jest.mock('../credits/earn_credits', () => ({ EarnCreditsPage: () => null }));

const request = new PromptRequest('a fox', ['3']);
const gen = { genId: 'g1', request };
const result = { id: 'g1', prompt: 'a fox', imgUri: 'https://img/1.png', styleIds: ['3'], styleTags: '' };
const home: InitialRoute = { name: '/home' };
const picker: InitialRoute = { name: 'pick_styles', params: { request } };
const progress: InitialRoute = { name: '/home/show_gen', params: gen };
const gallery: InitialRoute = { name: '/home/my_gallery' };
const resultScreen: InitialRoute = { name: 'show_result', params: result };

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
// What a running save does on Back: it stops and closes its own progress (not by Back).
const endSave = () => closeRoutes([stackRoutes().find((r) => r.name === 'saving_dialog')?.key]);

// Each row: the stack (bottom first), then the stack after Back; null when Back leaves the app.
test.each<[string, InitialRoute[], string[] | null]>([
  ['the download screen', [{ name: '/download_assets' }], null],
  ['the prompt screen', [home], null],
  ['the gallery', [home, gallery], ['/home']],
  ['the picker', [home, picker], ['/home']],
  [
    'the request screen',
    [home, picker, { name: 'request_generation', params: { request } }],
    ['/home', 'pick_styles'],
  ],
  ['the completion check', [home, picker, { name: 'check_gen', params: gen }], ['/home', 'pick_styles']],
  ['the ad-gated screen', [home, picker, { name: 'watch_ads', params: gen }], ['/home', 'pick_styles']],
  ['the progress screen', [home, picker, progress], ['/home', 'pick_styles']],
  ['the result screen', [home, gallery, resultScreen], ['/home', '/home/my_gallery']],
  [
    'the full-screen picture',
    [
      home,
      gallery,
      resultScreen,
      { name: 'full_screen_image', params: { uri: result.imgUri, cacheKey: 'g1' } },
    ],
    ['/home', '/home/my_gallery', 'show_result'],
  ],
  ['the earn-credits dialog', [home, { name: 'earn_credits_dialog', params: {} }], ['/home']],
  [
    'the earn-credits screen',
    [
      home,
      { name: 'earn_credits_dialog', params: {} },
      { name: 'earn_credits', params: { onEarned: () => {} } },
    ],
    ['/home', 'earn_credits_dialog'],
  ],
  [
    'the info dialog',
    [home, gallery, { name: 'info_dialog', params: { onPressed: () => {} } }],
    ['/home', '/home/my_gallery'],
  ],
  ['the "art is ready" dialog', [home, { name: 'generated_dialog' }], ['/home']],
  [
    'the notify dialog',
    [home, picker, progress, { name: 'notify_dialog' }],
    ['/home', 'pick_styles', '/home/show_gen'],
  ],
  [
    'the progress screen while saving (the save cancels, closing its progress)',
    [home, picker, progress, { name: 'saving_dialog', params: { owner: 'x', onCancel: endSave } }],
    ['/home', 'pick_styles', '/home/show_gen'],
  ],
  [
    'the progress screen\'s "saved" message',
    [home, picker, progress, { name: 'saved_dialog' }],
    ['/home', 'pick_styles', '/home/show_gen'],
  ],
  [
    'the result screen while saving (the save cancels, closing its progress)',
    [home, gallery, resultScreen, { name: 'saving_dialog', params: { owner: 'x', onCancel: endSave } }],
    ['/home', '/home/my_gallery', 'show_result'],
  ],
  [
    'the result screen\'s "saved" message',
    [home, gallery, resultScreen, { name: 'saved_dialog' }],
    ['/home', '/home/my_gallery', 'show_result'],
  ],
])('Back on %s', async (_screen, routes, after) => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  renderStack(routes);
  await settleDialogOverlay();
  pressBack();
  await settleDialogOverlay();
  expect(exitApp).toHaveBeenCalledTimes(after === null ? 1 : 0);
  expect(stackNames()).toEqual(after ?? routes.map((r) => r.name));
  exitApp.mockRestore();
});
