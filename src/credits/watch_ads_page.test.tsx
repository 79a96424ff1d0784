import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames } from '../../test/test_utils';
import { resetAds, scriptAdShows } from '../platform/__fakes__/ads';
import { resetTracking } from '../platform/__fakes__/tracking';
import { PromptRequest } from '../core/prompt_request';
import { stackRoutes } from '../core/routes';
import { overrideSettings } from '../core/settings';

// Stand-ins for the screens around this one, which other parts of the app own.
jest.mock('../app/my_home_page', () => {
  const { View } = jest.requireActual('react-native');
  return { MyHomePage: () => <View testID="home" /> };
});
jest.mock('../generation/check_gen_page', () => {
  const { View } = jest.requireActual('react-native');
  return { CheckGen: () => <View testID="check_gen" />, NotifyDialog: () => null };
});
jest.mock('../gallery/my_gallery_page', () => ({ MyGalleryPage: () => null }));
jest.mock('../gallery/show_result_page', () => ({
  ShowResultPage: () => null,
  FullScreenImagePage: () => null,
}));

let server: ScriptedServer;
const request = new PromptRequest('a fox in the snow', ['3']);

beforeEach(async () => {
  resetAds();
  resetTracking();
  server = await startScriptedServer();
  overrideSettings({ API_URL: server.url, adsEnabled: 'true', useCredits: 'false' });
});

afterEach(async () => {
  await server.close();
  overrideSettings();
});

const openWatchAds = () =>
  renderStack([{ name: '/home' }, { name: 'watch_ads', params: { genId: 'gen-1', request } }]);

test("after the reward the completion check takes the screen's place, with the same request and no balance", async () => {
  openWatchAds();
  expect(screen.getByText('Waiting ...')).toBeTruthy();
  await waitFor(() => expect(stackNames()).toEqual(['/home', 'check_gen']));
  const check = stackRoutes()[1];
  expect(check.params).toEqual({ genId: 'gen-1', request });
  expect((check.params as { request: PromptRequest }).request).toBe(request);
  expect(server.requests).toHaveLength(0);
});

test('closing the ad early cancels the generation on the service and ends at home', async () => {
  server.on('DELETE /gen', { body: { status: 'deleted' }, delayMs: 300 });
  scriptAdShows('closed');
  openWatchAds();
  // Said at once, while the service has not answered yet.
  await waitFor(() => expect(screen.getByText('Canceling ...')).toBeTruthy());
  expect(screen.queryByText('Your dream is canceled.')).toBeNull();
  await waitFor(() => expect(screen.getByText('Your dream is canceled.')).toBeTruthy());
  expect(stackNames()).toEqual(['/home', 'watch_ads', 'info_dialog']);
  await waitFor(() => expect(server.seen('DELETE /gen')).toHaveLength(1));
  const [deletion] = server.seen('DELETE /gen');
  expect(deletion.url).toBe('/gen?gen_id=gen-1');
  expect(deletion.headers['device-id']).toBeUndefined();
  expect(deletion.body).toBe('');

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
  await settle();
});

test.each([
  ['fails to show', 'failToShow', { status: 200 }, 'Something went wrong!\nPlease try again later.'],
  ['is closed early', 'closed', { status: 200 }, 'Your dream is canceled.'],
  [
    'is closed early and the cancel fails',
    'closed',
    { status: 500 },
    'Your dream could not be canceled.\nIt may still appear in your gallery.',
  ],
] as const)(
  'when the ad %s, closing the dialog without OK also ends at home',
  async (_what, show, answer, message) => {
    server.on('DELETE /gen', { ...answer, body: { status: 'deleted' } });
    scriptAdShows(show);
    openWatchAds();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Close dialog', { includeHiddenElements: true }));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
    await settle();
  },
);
