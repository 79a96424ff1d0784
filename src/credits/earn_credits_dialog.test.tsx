import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, settleDialogOverlay, stackNames } from '../../test/test_utils';
import { fakeAds, resetAds, scriptAdShows } from '../platform/__fakes__/ads';
import { resetTracking } from '../platform/__fakes__/tracking';
import { bind, creditChanged, registerEvent, resetEventRegistry } from '../core/events';
import { moveToEarnCreditPage, push } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { captureLog } from './test_support';

// The screens below the dialog belong to other parts of the app; inert stand-ins keep this test about the dialog.
jest.mock('../app/my_home_page', () => {
  const { View } = jest.requireActual('react-native');
  return { MyHomePage: () => <View testID="home" /> };
});
jest.mock('../gallery/my_gallery_page', () => ({ MyGalleryPage: () => null }));
jest.mock('../gallery/show_result_page', () => ({
  ShowResultPage: () => null,
  FullScreenImagePage: () => null,
}));

const lines = captureLog();
let server: ScriptedServer;
let received: number[];

beforeEach(async () => {
  resetAds();
  resetTracking();
  server = await startScriptedServer();
  overrideSettings({ API_URL: server.url, adsEnabled: 'true', useCredits: 'true' });
  received = [];
  registerEvent(
    creditChanged,
    bind({}, (credits: number) => received.push(credits), 'subscriber'),
  );
});

afterEach(async () => {
  await server.close();
  overrideSettings();
  resetEventRegistry();
});

async function openDialog(onCreditsEarned?: (credits: number) => void) {
  renderStack([{ name: '/home' }]);
  await act(async () => moveToEarnCreditPage(undefined, onCreditsEarned));
  await settleDialogOverlay();
  expect(stackNames()).toEqual(['/home', 'earn_credits_dialog']);
}

test('the dialog offers to watch an ad', async () => {
  await openDialog();
  expect(screen.getByText('\u{1F31F} Earn Credits')).toBeTruthy();
  expect(screen.getByText('Watch a video ad to earn credits.')).toBeTruthy();
  expect(
    screen.getAllByRole('button', { name: /Not now|OK/ }).map((b) => b.props.accessibilityLabel),
  ).toEqual(['Not now', 'OK']);
});

test('"Not now" closes the dialog and runs nothing', async () => {
  const earned = jest.fn();
  await openDialog(earned);
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  await settle();
  expect(stackNames()).toEqual(['/home']);
  expect(fakeAds()).toHaveLength(0);
  expect(server.requests).toHaveLength(0);
  expect(earned).not.toHaveBeenCalled();
  expect(lines).not.toContain('Watch ad');
});

test('earning credits puts the screen above the dialog, then closes both and publishes the balance once', async () => {
  server.on('POST /credits', { body: { credits: 12 } });
  scriptAdShows('open');
  // The handler runs once the screen above the dialog is closed: a pop after it would close what it opened.
  const heldOver: string[][] = [];
  const earned = jest.fn(() => heldOver.push(stackNames()));
  await openDialog(earned);

  const ok = screen.getByRole('button', { name: 'OK' });
  fireEvent.press(ok);
  // A second tap while the screen opens starts no second ad.
  fireEvent.press(ok);
  await waitFor(() => expect(fakeAds()[0]?.shows).toBe(1));
  expect(stackNames()).toEqual(['/home', 'earn_credits_dialog', 'earn_credits']);
  expect(screen.getByText('Earning ...')).toBeTruthy();

  await act(() => fakeAds()[0].earnReward());
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
  await settle();

  expect(fakeAds()).toHaveLength(1);
  expect(earned.mock.calls).toEqual([[12]]);
  expect(heldOver).toEqual([['/home', 'earn_credits_dialog']]);
  expect(received).toEqual([12]);
  const [claim] = server.seen('POST /credits');
  expect(JSON.parse(claim.body)).toEqual({ noAd: false });
  expect(claim.headers['device-id']).toBe('fake-device-id');
  expect(lines).toContain('Watch ad');
});

test('a dialog that opened over the ad meanwhile stays when the screen and its dialog close', async () => {
  server.on('POST /credits', { body: { credits: 12 }, delayMs: 100 });
  scriptAdShows('open');
  await openDialog();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(fakeAds()[0]?.shows).toBe(1));
  // The progress screen's window ran out while the ad played.
  act(() => push('notify_dialog'));
  await act(() => fakeAds()[0].earnReward());
  await waitFor(() => expect(stackNames()).toEqual(['/home', 'notify_dialog']));
  await settle();
  expect(stackNames()).toEqual(['/home', 'notify_dialog']);
  expect(received).toEqual([12]);
});

test('without a handler of its own the caller still sees the new balance', async () => {
  server.on('POST /credits', { body: { credits: 7 } });
  await openDialog();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
  await settle();
  expect(received).toEqual([7]);
});

test('an answer without "credits" closes only the screen and leaves the dialog open', async () => {
  server.on('POST /credits', { body: {} });
  const earned = jest.fn();
  await openDialog(earned);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(server.seen('POST /credits')).toHaveLength(1));
  await waitFor(() => expect(stackNames()).toEqual(['/home', 'earn_credits_dialog']));
  await settle();
  expect(earned).not.toHaveBeenCalled();
  expect(received).toEqual([]);
});

test('a failed claim shows "Sorry" and its OK leads back home; the balance is read again', async () => {
  server.on('POST /credits', { status: 500, body: { detail: 'down' } });
  // The claim may have been granted on the service all the same.
  server.on('GET /me', { body: { credits: 8 } });
  const earned = jest.fn();
  await openDialog(earned);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() =>
    expect(stackNames()).toEqual(['/home', 'earn_credits_dialog', 'earn_credits', 'info_dialog']),
  );
  expect(screen.getByText('Sorry')).toBeTruthy();
  expect(screen.getByText('Something went wrong!\nPlease try again later.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(stackNames()).toEqual(['/home']));
  expect(earned).not.toHaveBeenCalled();
  await waitFor(() => expect(received).toEqual([8]));
});
