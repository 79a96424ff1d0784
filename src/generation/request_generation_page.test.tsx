import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderStack, settle, stackNames } from '../../test/test_utils';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { bind, creditChanged, registerEvent, resetEventRegistry } from '../core/events';
import { PromptRequest } from '../core/prompt_request';
import { navigationRef, stackRoutes } from '../core/routes';
import { overrideSettings } from '../core/settings';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  resetEventRegistry();
});
afterEach(async () => {
  overrideSettings();
  await server.close();
});

const request = new PromptRequest('a red fox', ['s1'], ['c1'], 'landscape');

function open(useCredits: boolean) {
  overrideSettings({ API_URL: server.url, useCredits: String(useCredits), DEVICE_ID: 'dev-1' });
  server.on('GET /items/g1', { status: 200, body: { id: 'g1', status: 'pending' } });
  // The picker beneath keeps a request of its own: it writes its defaults into the one it holds.
  return renderStack([
    { name: '/home' },
    { name: 'pick_styles', params: { request: new PromptRequest('other') } },
    { name: 'request_generation', params: { request } },
  ]);
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await settle(20);
}

test('with credits on, the answer publishes the balance and the check replaces the screen', async () => {
  const balances: number[] = [];
  registerEvent(
    creditChanged,
    bind({}, (v: number) => balances.push(v)),
  );
  server.on('POST /gen', { status: 200, body: { gen_id: 'g1', credits: 3 } });
  const view = open(true);
  await until(() => stackNames().includes('check_gen'));
  expect(stackNames()).toEqual(['/home', 'pick_styles', 'check_gen']);
  expect(stackRoutes()[2].params).toEqual({ genId: 'g1', request, credits: 3 });
  expect(balances).toEqual([3]);
  const [sent] = server.seen('POST /gen');
  expect(sent.body).toBe(
    '{"prompt":"a red fox","style_ids":["s1"],"category_ids":["c1"],"orientation":"landscape","use_credits":true}',
  );
  expect(sent.headers['device-id']).toBe('dev-1');
  view.unmount();
});

test('with credits off, the ad-gated screen follows', async () => {
  server.on('POST /gen', { status: 200, body: { gen_id: 'g1', show_ads: true } });
  const view = open(false);
  const seen: { name: string; params?: object }[] = [];
  const stop = navigationRef.addListener('state', () => seen.push(stackRoutes()[stackRoutes().length - 1]));
  await until(() => seen.some((r) => r.name === 'watch_ads'));
  stop();
  expect(seen.find((r) => r.name === 'watch_ads')?.params).toEqual({ genId: 'g1', request, showAds: true });
  expect(stackNames().slice(0, 2)).toEqual(['/home', 'pick_styles']);
  expect(stackNames()).not.toContain('request_generation');
  expect(JSON.parse(server.seen('POST /gen')[0].body).use_credits).toBe(false);
  view.unmount();
});

test.each([
  ['402 with detail', { status: 402, body: { detail: 'Not enough credits' } }, 'Not enough credits'],
  [
    '503 with detail',
    { status: 503, body: { detail: 'Down' } },
    'Something went wrong!\nPlease try again later.',
  ],
  ['a body that is not JSON', { status: 422, raw: 'oops' }, 'Something went wrong!\nPlease try again later.'],
])('a failure with %s shows the dialog, and OK leads back to the picker', async (_what, answer, message) => {
  server.on('POST /gen', answer);
  const view = open(true);
  await until(() => stackNames().includes('info_dialog'));
  expect(screen.getByText('Sorry')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle(50);
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  view.unmount();
});

test('a failure dialog closed without OK also leads back to the picker', async () => {
  server.on('POST /gen', { status: 500 });
  const view = open(true);
  await until(() => stackNames().includes('info_dialog'));
  fireEvent.press(screen.getByLabelText('Close dialog', { includeHiddenElements: true }));
  await until(() => !stackNames().includes('request_generation'));
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  view.unmount();
});

test.each([
  ['an answer, credits on', true, { status: 200, body: { gen_id: 'g1', credits: 3 } }, 0],
  ['an answer, ad build', false, { status: 200, body: { gen_id: 'g1', show_ads: true } }, 1],
  ['a failure', true, { status: 503, body: { detail: 'Down' } }, 0],
])('%s arriving after the user left opens nothing', async (_what, useCredits, answer, deletes) => {
  server.on('POST /gen', { ...answer, delayMs: 200 });
  server.on('DELETE /gen', { status: 200, body: { gen_id: 'g1', status: 'cancelled' } });
  server.on('GET /me', { status: 200, body: { credits: 3 } });
  const view = open(useCredits);
  await settle(20);
  act(() => navigationRef.goBack());
  await settle(400);
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  // A picture of the ad build without its ad would be free: it is cancelled.
  expect(server.seen('DELETE /gen').map((r) => r.url)).toEqual(deletes ? ['/gen?gen_id=g1'] : []);
  view.unmount();
});

test('with credits, a request whose answer broke reads the balance again for the screens beneath', async () => {
  const balances: number[] = [];
  registerEvent(
    creditChanged,
    bind({}, (v: number) => balances.push(v)),
  );
  server.on('POST /gen', { status: 200, raw: '{"gen_id": "g1", "cre' });
  server.on('GET /me', { status: 200, body: { credits: 2 } });
  const view = open(true);
  await until(() => stackNames().includes('info_dialog') && balances.length > 0);
  expect(balances).toEqual([2]);
  view.unmount();
});
