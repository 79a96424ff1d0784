import { fireEvent, screen } from '@testing-library/react-native';

import { startService, type RunningService } from '../../service/src/server';
import { renderStack, settle, stackNames } from '../../test/test_utils';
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
