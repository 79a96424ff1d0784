import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { analyticsCalls } from '../platform/__fakes__/analytics';
import { emit, setToken } from '../platform/__fakes__/push_messaging';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames } from '../../test/test_utils';
import { resetPushForTest, setupUser } from './user_registration';
import { bind, itemsCompleted, registerEvent, resetEventRegistry } from '../core/events';
import { navigationRef, push, replace, stackRoutes, topRoute } from '../core/routes';
import { overrideSettings } from '../core/settings';
import { logLines as lines } from '../../test/log_capture';

// The gallery the dialog leads to belongs to another part of the app; a stand-in keeps these tests
// about the messages.
jest.mock('../gallery/my_gallery_page', () => ({ MyGalleryPage: () => null }));

let server: ScriptedServer;

beforeEach(async () => {
  resetPushForTest();
  server = await startScriptedServer();
  server.on('POST /user', { body: { user_id: 'u-42' } });
  server.on('GET /me', { body: { credits: 3 } });
  server.on('GET /suggestions', { body: [] });
  server.on('GET /items/notify', { body: { ids: [] } });
  overrideSettings({ API_URL: server.url, googleAnalyticsEnabled: 'true' });
});
afterEach(async () => {
  await server.close();
  overrideSettings();
});

const notification = { data: { item: '1' }, notification: { title: 'Done', body: 'Your art' } };
const dialogs = () => stackNames().filter((n) => n === 'generated_dialog').length;

describe('setupUser', () => {
  test('with a token: registers it, sets the analytics user id, and never logs the token', async () => {
    setToken('secret-token-123');
    await setupUser(undefined);
    const [seen] = server.seen('POST /user');
    expect(JSON.parse(seen.body)).toEqual({ fcm_token: 'secret-token-123' });
    expect(seen.headers['device-id']).toBeDefined();
    expect(analyticsCalls).toEqual([{ name: 'setUserId', id: 'u-42' }]);
    expect(lines).toContain('Updated user with id=u-42');
    expect(lines.join('\n')).not.toContain('secret-token-123');
  });

  test('without a token: logs the empty-token line and sends nothing', async () => {
    setToken(null);
    await expect(setupUser(undefined)).resolves.toBeUndefined();
    expect(lines).toContain('Failed to get FCM token, The token is empty.');
    expect(server.seen('POST /user')).toHaveLength(0);
  });

  test.each([
    ['a failed registration', { status: 500, body: { detail: 'down' } }],
    ['a non-text user_id', { status: 200, body: { user_id: 7 } }],
  ])('%s ends it with an error', async (_name, answer) => {
    server.on('POST /user', answer);
    await expect(setupUser(undefined)).rejects.toThrow();
  });

  test('runs again at every build of the home route, each run sending the token', async () => {
    const registered = async (count: number) => {
      for (let i = 0; i < 100 && lines.filter((l) => l === 'Setup FCM done').length < count; i++)
        await settle(20);
    };
    renderStack([{ name: '/home' }]);
    await registered(1);
    expect(server.seen('POST /user')).toHaveLength(1);
    // New parameters build the same home route again.
    const home = stackRoutes()[0].key;
    act(() => navigationRef.dispatch({ ...CommonActions.setParams({ args: undefined }), source: home }));
    await registered(2);
    await settle(50);
    const builds = lines.filter((l) => l === 'Building MyHomePage ...').length;
    expect(builds).toBeGreaterThanOrEqual(2);
    expect(server.seen('POST /user')).toHaveLength(builds);
    expect(lines.filter((l) => l === 'Setup FCM done')).toHaveLength(builds);
  });

  test('with analytics off no analytics call is made', async () => {
    overrideSettings({ API_URL: server.url, googleAnalyticsEnabled: 'false' });
    await setupUser(undefined);
    expect(analyticsCalls).toEqual([]);
    expect(lines).toContain('Updated user with id=u-42');
  });
});

describe('the "art is ready" dialog', () => {
  test('one message over a home route on top shows one dialog however often setupUser ran; OK opens the gallery', async () => {
    renderStack([{ name: '/home' }]);
    await settle();
    const home = stackRoutes()[0].key;
    await act(async () => {
      await setupUser(home);
      await setupUser(home);
    });
    expect(lines).toContain('Setup FCM done');

    act(() => emit(notification));
    expect(dialogs()).toBe(1);
    expect(lines).toContain('Handling Notification<title=Done,body=Your art> ...');
    // The dialog is now on top, so a second message shows nothing more.
    act(() => emit(notification));
    expect(dialogs()).toBe(1);

    expect(screen.getByText('Your art is ready!\nTap to view it in the gallery.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
  });

  test('after a new "/home" replaces the first, a message shows its dialog over the new one', async () => {
    renderStack([{ name: '/home' }]);
    await settle();
    const first = stackRoutes()[0].key;
    act(() => replace('/home', { args: undefined }));
    await settle();
    expect(stackRoutes()[0].key).not.toBe(first);
    act(() => emit(notification));
    expect(stackNames()).toEqual(['/home', 'generated_dialog']);
  });

  test('"Not now" closes the dialog', async () => {
    renderStack([{ name: '/home' }]);
    await settle();
    act(() => emit(notification));
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(stackNames()).toEqual(['/home']);
  });

  test('a message without a notification part is logged and shows nothing', async () => {
    renderStack([{ name: '/home' }]);
    await settle();
    act(() => emit({ data: { a: 'b' } }));
    expect(dialogs()).toBe(0);
    expect(lines).toContain('Received message<data={"a":"b"},notification=null> from FirebaseMessaging.');
  });

  test.each([
    ['a notification with its generation id', { ...notification, data: { gen_id: 'g7' } }, [['g7']]],
    ['a notification without one', notification, []],
    ['data alone', { data: { gen_id: 'g7' } }, []],
  ])('%s reports as completed %j', async (_case, message, reported) => {
    resetEventRegistry();
    const heard: string[][] = [];
    registerEvent(
      itemsCompleted,
      bind(heard, (ids: string[]) => heard.push(ids)),
    );
    renderStack([{ name: '/home' }]);
    await settle();
    act(() => push('/home/my_gallery'));
    act(() => emit(message));
    expect(heard).toEqual(reported);
  });

  test.each([
    ['the push first, then the completion polling', 300],
    ['the completion polling first, then the push', 0],
  ])('one picture is announced once, %s', async (_case, pollDelayMs) => {
    server.on('GET /items/notify', { body: { ids: ['g7'] }, delayMs: pollDelayMs }, { body: { ids: [] } });
    renderStack([{ name: '/home' }]);
    const push7 = () => act(() => emit({ ...notification, data: { gen_id: 'g7' } }));
    const answered = () => lines.includes('Got 1 completed ids to notify.');
    if (pollDelayMs > 0) {
      await settle();
      push7();
    } else {
      for (let i = 0; i < 100 && !answered(); i++) await settle(20);
    }
    expect(dialogs()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    if (pollDelayMs > 0) for (let i = 0; i < 100 && !answered(); i++) await settle(20);
    else push7();
    await settle(50);
    expect(dialogs()).toBe(0);
    expect(lines).toContain('Already announced: g7');
    // Another picture is news again.
    act(() => emit({ ...notification, data: { gen_id: 'g8' } }));
    expect(dialogs()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await settle();
  });

  test('a message while the gallery is open shows nothing', async () => {
    renderStack([{ name: '/home' }]);
    await settle();
    act(() => push('/home/my_gallery'));
    act(() => emit(notification));
    expect(dialogs()).toBe(0);
    expect(topRoute()?.name).toBe('/home/my_gallery');
  });
});
