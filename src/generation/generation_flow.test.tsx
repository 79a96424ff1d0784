import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startService, type RunningService } from '../../service/src/server';
import { renderStack, settle, stackNames } from '../../test/test_utils';
import { uploadStyleImage, uploadStylesJson } from '../catalog/styles';
import { bind, creditChanged, registerEvent, resetEventRegistry } from '../core/events';
import { PromptRequest } from '../core/prompt_request';
import { overrideSettings } from '../core/settings';
import { logLines as lines } from '../../test/log_capture';

let service: RunningService;

async function boot(options: Parameters<typeof startService>[0]) {
  service = await startService({ port: 0, dbPath: ':memory:', log: () => {}, ...options });
  overrideSettings({ API_URL: service.url, useCredits: 'true', DEVICE_ID: 'flow-device' });
}

beforeEach(() => {
  resetEventRegistry();
});
afterEach(async () => {
  overrideSettings();
  await service?.close();
});

async function until(check: () => boolean, ms = 15_000) {
  for (let waited = 0; waited < ms && !check(); waited += 50) await settle(50);
}

const open = (request: PromptRequest) =>
  renderStack([
    { name: '/home' },
    { name: 'pick_styles', params: { request: new PromptRequest('other') } },
    { name: 'request_generation', params: { request } },
  ]);

test('a picture is made from the request to the finished picture', async () => {
  await boot({ queueDelayMs: 200, stepIntervalMs: 150, stepCount: 3 });
  const balances: number[] = [];
  registerEvent(
    creditChanged,
    bind({}, (v: number) => balances.push(v)),
  );
  const view = open(new PromptRequest('a lighthouse at dusk', undefined, undefined, 'portrait'));
  // The view mark runs beside the polling, so its answer may come after the last poll's.
  await until(() => lines.includes('Completed _fetchGen') && lines.some((l) => l.startsWith('Viewed: ')));
  expect(stackNames()).toEqual(['/home', 'pick_styles', '/home/show_gen']);
  expect(balances).toEqual([2]);
  expect(screen.getByText('Credits: 2')).toBeTruthy();
  expect(lines).toContain('CheckGen onSuccess');
  expect(lines.filter((l) => l.startsWith('Viewed: ')).length).toBeGreaterThan(0);
  expect(screen.getByText('a lighthouse at dusk')).toBeTruthy();

  view.unmount();
});

test('a service that keeps items pending offers the notification and ends on the gallery', async () => {
  await boot({ holdPending: true });
  const view = open(new PromptRequest('a slow fox', undefined, undefined, 'square'));
  await until(() => stackNames().includes('notify_dialog'), 12_000);
  expect(lines.slice(lines.indexOf('Expired after 5 seconds.'))).toEqual(
    expect.arrayContaining([
      'Expired after 5 seconds.',
      'There is no items to show now.',
      'CheckGen fail: null',
      'CheckGen onFail',
    ]),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Get notified when ready' }));
  await until(() => stackNames().includes('/home/my_gallery'));
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
  view.unmount();
});

test('Retry on a gallery picture opens the picker with its category and styles, and the service takes them', async () => {
  await boot({ queueDelayMs: 20, stepIntervalMs: 20, stepCount: 2 });
  const api = (method: string, path: string, body?: object) =>
    fetch(`${service.url}${path}`, {
      method,
      headers: { 'Device-Id': 'flow-device', 'content-type': 'application/json' },
      body: body && JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, json: await res.json() }));
  // The stored catalog, as the start-up download leaves it.
  const catalog = (await api('GET', '/styles')).json;
  await uploadStylesJson(JSON.stringify(catalog));
  for (const id of Object.keys(catalog)) await uploadStyleImage(id, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const first = { prompt: 'a fox at dawn', style_ids: ['20', '21'], category_ids: ['1'] };
  const made = await api('POST', '/gen', { ...first, orientation: 'square', use_credits: true });
  for (
    let i = 0;
    i < 100 && (await api('GET', `/items/${made.json.gen_id}`)).json.status !== 'completed';
    i++
  )
    await settle(20);

  const view = renderStack([{ name: '/home' }, { name: '/home/my_gallery' }]);
  await until(() => screen.queryByTestId('grid_cell_0') !== null);
  fireEvent.press(screen.getByTestId('grid_cell_0'));
  await until(() => screen.queryByRole('button', { name: 'Retry' }) !== null);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  const opacityOf = (id: string) =>
    StyleSheet.flatten(screen.queryByTestId(`card_image_${id}`)?.props.style)?.opacity;
  await until(() => opacityOf('20') === 1);
  expect(['1', '20', '21', '22'].map(opacityOf)).toEqual([1, 1, 1, 0.33]);

  fireEvent.press(screen.getByLabelText('Done'));
  await until(() => lines.includes('CheckGen onSuccess'));
  const items: { prompt: string; style_ids: string[] }[] = (await api('GET', '/items')).json;
  expect(items.map((item) => [item.prompt, item.style_ids])).toEqual([
    ['a fox at dawn', ['1', '20', '21']],
    ['a fox at dawn', ['1', '20', '21']],
  ]);
  view.unmount();
});
