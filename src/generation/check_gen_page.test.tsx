import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderStack, settle, stackNames } from '../../test/test_utils';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { pushFake } from '../platform/__fakes__';
import { PromptRequest } from '../core/prompt_request';
import { navigationRef, stackRoutes } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { NOTIFY_TEXT } from './check_gen_page';
import { logLines as lines } from '../../test/log_capture';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  overrideSettings({ API_URL: server.url });
});
afterEach(async () => {
  overrideSettings();
  await server.close();
});

const request = new PromptRequest('a red fox', ['s1']);

async function until(check: () => boolean) {
  for (let i = 0; i < 150 && !check(); i++) await settle(20);
}

const open = () =>
  renderStack([
    { name: '/home' },
    { name: 'pick_styles', params: { request } },
    { name: 'check_gen', params: { genId: 'g 1', request, credits: 2 } },
  ]);

test('an item that has started leads to the progress screen with the same inputs', async () => {
  server.on(
    'GET /items/g%201',
    { body: { id: 'g 1', status: 'pending' } },
    { body: { id: 'g 1', status: 'completed', img_uri: `${server.url}/p.png` } },
  );
  const view = open();
  await until(() => stackNames().includes('/home/show_gen'));
  expect(stackNames()).toEqual(['/home', 'pick_styles', '/home/show_gen']);
  expect(stackRoutes()[2].params).toEqual({ genId: 'g 1', request, credits: 2 });
  expect(lines).toContain('CheckGen onSuccess');
  view.unmount();
});

test('a 404 offers the notification at once, and its button ends on the gallery', async () => {
  server.on('GET /items/g%201', { status: 404, body: { detail: 'Not found' } });
  pushFake.setToken('secret-token');
  const view = open();
  await until(() => stackNames().includes('notify_dialog'));
  expect(stackNames()).toEqual(['/home', 'pick_styles', 'check_gen', 'notify_dialog']);
  expect(server.seen('GET /items/g%201')).toHaveLength(1);
  const tail = lines.filter((l) => l.startsWith('CheckGen'));
  expect(tail[0]).toMatch(/^CheckGen error: ApiError<statusCode=404/);
  expect(tail[1]).toMatch(/^CheckGen fail: ApiError<statusCode=404/);
  expect(tail[2]).toBe('CheckGen onFail');
  expect(screen.getByText(NOTIFY_TEXT)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Get notified when ready' }));
  fireEvent.press(screen.getByRole('button', { name: 'Get notified when ready' }));
  await until(() => stackNames().includes('/home/my_gallery'));
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
  expect(pushFake.permission.requests).toBe(1);
  expect(lines).toContain('Authorized Notification Permission<status=authorized>');
  expect(lines.join('\n')).not.toContain('secret-token');
  view.unmount();
});

test('a check whose screen was left sends no further request and opens nothing', async () => {
  server.on('GET /items/g%201', { body: { id: 'g 1', status: 'pending' } });
  const view = open();
  await until(() => server.seen('GET /items/g%201').length > 0);
  act(() => navigationRef.goBack());
  await settle(1500);
  expect(server.seen('GET /items/g%201').length).toBeLessThanOrEqual(2);
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  view.unmount();
});
