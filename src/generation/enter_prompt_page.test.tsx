import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderStack, settle, stackNames } from '../../test/test_utils';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { resetEventRegistry } from '../core/events';
import { MyHomePageArguments, type PromptRequest } from '../core/prompt_request';
import { resetPushForTest } from '../app/user_registration';
import { navigationRef, push, stackRoutes } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { ApiClient } from '../api';
import { logLines as lines } from '../../test/log_capture';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  server.on('POST /user', { body: { user_id: 'u1' } });
  server.on('GET /suggestions', { body: ['a moon over the sea', 'a ship'] });
  server.on('GET /items/notify', { body: { ids: [] } });
  resetEventRegistry();
  resetPushForTest();
});
afterEach(async () => {
  overrideSettings();
  await server.close();
});

async function until(check: () => boolean) {
  for (let i = 0; i < 150 && !check(); i++) await settle(20);
}

const generate = () => screen.getByRole('button', { name: 'Generate' });
const disabled = (el: ReturnType<typeof generate>) => !!el.props.accessibilityState?.disabled;
const pickerRequest = () => (stackRoutes()[1].params as { request: PromptRequest }).request;

test('with credits off Generate opens the picker with the typed prompt and empties the field', async () => {
  overrideSettings({ API_URL: server.url });
  server.on('GET /me', { body: { credits: 5 } });
  const view = renderStack([{ name: '/home' }]);
  expect(disabled(generate())).toBe(false);
  fireEvent.changeText(screen.getByTestId('prompt_input'), 'a red fox');
  const button = generate();
  fireEvent.press(button);
  fireEvent.press(button);
  await settle(20);
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  expect(pickerRequest().prompt).toBe('a red fox');
  const home = within(screen.getByTestId('enter_prompt_page', { includeHiddenElements: true }));
  expect(home.getByTestId('prompt_input', { includeHiddenElements: true }).props.value).toBe('');
  expect(home.queryByText(/^Credits:/, { includeHiddenElements: true })).toBeNull();
  view.unmount();
});

test('with credits on the gate stays closed until the balance arrives; 0 leads to the earn-credits dialog', async () => {
  overrideSettings({ API_URL: server.url, useCredits: 'true' });
  server.on('GET /me', { body: {}, delayMs: 150 });
  const view = renderStack([{ name: '/home' }]);
  await settle(50);
  expect(disabled(generate())).toBe(true);
  expect(screen.queryByText(/^Credits:/)).toBeNull();
  await until(() => screen.queryByText('Credits: 0') !== null);
  expect(disabled(generate())).toBe(false);
  expect(screen.getByRole('button', { name: 'Earn More' })).toBeTruthy();
  fireEvent.press(generate());
  await settle(20);
  expect(stackNames()).toEqual(['/home', 'earn_credits_dialog']);
  view.unmount();
});

test('with credits on and the service out of reach, Generate says there is no connection and the balance comes once it answers', async () => {
  const spare = await startScriptedServer();
  await spare.close();
  overrideSettings({ API_URL: spare.url, useCredits: 'true' });
  const view = renderStack([{ name: '/home' }]);
  fireEvent.changeText(screen.getByTestId('prompt_input'), 'a red fox');
  await until(() => !disabled(generate()));
  fireEvent.press(generate());
  await settle(20);
  expect(stackNames()).toEqual(['/home', 'info_dialog']);
  expect(screen.getByText(/There is no connection/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('OK'));
  await settle(20);
  expect(stackNames()).toEqual(['/home']);
  expect(screen.getByTestId('prompt_input').props.value).toBe('a red fox');

  // The service is there again, and another call reaches it.
  overrideSettings({ API_URL: server.url, useCredits: 'true' });
  server.on('GET /me', { body: { credits: 4 } });
  await act(() =>
    new ApiClient(server.url).call({ method: 'GET', path: '/suggestions', withDeviceId: false }),
  );
  await until(() => screen.queryByText('Credits: 4') !== null);
  expect(screen.getByText('Credits: 4')).toBeTruthy();
  view.unmount();
});

test.each([
  ['credits off', {}, 0, ['/home', 'pick_styles']],
  ['credits on and the balance known', { useCredits: 'true' }, 0, ['/home', 'pick_styles']],
  ['credits on and the balance not known yet', { useCredits: 'true' }, 300, ['/home']],
])("the prompt field's done key with %s", async (_case, settings, meDelayMs, stack) => {
  overrideSettings({ API_URL: server.url, ...settings });
  server.on('GET /me', { body: { credits: 5 }, delayMs: meDelayMs });
  const view = renderStack([{ name: '/home' }]);
  if (meDelayMs === 0) await until(() => !disabled(generate()));
  fireEvent.changeText(screen.getByTestId('prompt_input'), 'a red fox');
  fireEvent(screen.getByTestId('prompt_input'), 'submitEditing', { nativeEvent: { text: 'a red fox' } });
  await settle(20);
  expect(stackNames()).toEqual(stack);
  if (stack.length === 2) expect(pickerRequest().prompt).toBe('a red fox');
  else {
    // A press while the balance was unknown is not kept for later.
    await until(() => !disabled(generate()));
    await settle(20);
    expect(stackNames()).toEqual(stack);
  }
  view.unmount();
});

test.each([
  ['pressed twice before the picker shows', false, 2, ['/home', 'pick_styles']],
  ['pressed under a dialog', true, 1, ['/home', 'generated_dialog']],
])("the prompt field's done key, %s, opens at most one picker", async (_case, covered, presses, stack) => {
  overrideSettings({ API_URL: server.url });
  server.on('GET /me', { body: { credits: 5 } });
  const view = renderStack([{ name: '/home' }]);
  await settle(20);
  const input = screen.getByTestId('prompt_input');
  fireEvent.changeText(input, 'a red fox');
  if (covered) act(() => push('generated_dialog'));
  await settle(20);
  for (let i = 0; i < presses; i++) fireEvent(input, 'submitEditing', { nativeEvent: { text: 'a red fox' } });
  await settle(20);
  expect(stackNames()).toEqual(stack);
  view.unmount();
});

test('a suggestion replaces the text with the cursor at its end', async () => {
  overrideSettings({ API_URL: server.url });
  server.on('GET /me', { body: { credits: 5 } });
  const view = renderStack([{ name: '/home' }]);
  await until(() => lines.some((l) => l.startsWith('Got 2 suggestions')));
  fireEvent(screen.getByTestId('carousel_suggestions'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 35, x: 0, y: 0 } },
  });
  fireEvent.changeText(screen.getByTestId('prompt_input'), 'something');
  fireEvent.press(screen.getAllByLabelText('a moon over the sea')[0]);
  const input = screen.getByTestId('prompt_input');
  expect(input.props.value).toBe('a moon over the sea');
  expect(input.props.selection).toEqual({ start: 19, end: 19 });
  view.unmount();
});

test('a restart with styles opens the picker once with that prompt and those styles', async () => {
  overrideSettings({ API_URL: server.url });
  server.on('GET /me', { body: { credits: 5 } });
  const view = renderStack([
    { name: '/home', params: { args: new MyHomePageArguments('a fox', ['s1', 's2']) } },
  ]);
  await until(() => stackNames().includes('pick_styles'));
  expect([pickerRequest().prompt, pickerRequest().styleIds]).toEqual(['a fox', ['s1', 's2']]);
  act(() => navigationRef.goBack());
  await settle(200);
  expect(stackNames()).toEqual(['/home']);
  expect(screen.getByTestId('prompt_input').props.value).toBe('');
  view.unmount();
});

test('an announced item shows the "art is ready" dialog while the home route is on top', async () => {
  overrideSettings({ API_URL: server.url });
  server.on('GET /me', { body: { credits: 5 } });
  server.on('GET /items/notify', { body: { ids: ['g1'] } });
  const view = renderStack([{ name: '/home' }]);
  await until(() => stackNames().includes('generated_dialog'));
  expect(lines).toContain('Got 1 completed ids to notify.');
  view.unmount();
});

test('with credits on, a failed balance is asked for again when home shows again', async () => {
  overrideSettings({ API_URL: server.url, useCredits: 'true' });
  server.on('GET /me', { status: 503 }, { body: { credits: 5 }, delayMs: 50 });
  const view = renderStack([{ name: '/home' }]);
  await until(
    () => server.seen('GET /me').length === 1 && lines.some((l) => l.startsWith('Failed to get me')),
  );
  expect(disabled(generate())).toBe(true);
  // The gallery opened over home and closed again before the backoff ran out.
  act(() => navigationRef.navigate('/home/my_gallery'));
  await settle(20);
  act(() => navigationRef.goBack());
  await until(() => screen.queryByText('Credits: 5') !== null);
  expect(server.seen('GET /me')).toHaveLength(2);
  // Asked because home showed, not by the backoff.
  expect(lines).toContain('Home shown again without a balance');
  expect(disabled(generate())).toBe(false);
  view.unmount();
});

test('after Edit, a restart that finds the "art is ready" dialog on top opens the picker only once it is closed', async () => {
  overrideSettings({ API_URL: server.url, useCredits: 'true' });
  server.on('GET /me', { body: { credits: 5 }, delayMs: 150 });
  server.on('GET /items/notify', { body: { ids: ['g1'] } });
  const view = renderStack([
    { name: '/home', params: { args: new MyHomePageArguments('a fox', ['s1', 's2']) } },
  ]);
  await until(() => stackNames().includes('generated_dialog'));
  await settle(300);
  expect(stackNames()).toEqual(['/home', 'generated_dialog']);
  fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  await until(() => stackNames().includes('pick_styles'));
  expect(stackNames()).toEqual(['/home', 'pick_styles']);
  act(() => navigationRef.goBack());
  await settle(200);
  expect(stackNames()).toEqual(['/home']);
  view.unmount();
});
