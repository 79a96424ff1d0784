import { fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import nodePath from 'node:path';

import { documentsRoot } from '../platform/__fakes__/documents';
import { overrideSettings } from '../core/settings';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames } from '../../test/test_utils';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  overrideSettings({ API_URL: server.url });
});
afterEach(() => {
  overrideSettings();
});

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await settle(20);
}

test('a failed GET /styles shows the dialog; OK starts over and a good answer opens /home', async () => {
  server.on(
    'GET /styles',
    { status: 404, body: { detail: 'no' } },
    { body: { '1': { name: 'A', img_url: `${server.url}/img/1` } } },
  );
  server.on('GET /img/1', { raw: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) });
  server
    .on('GET /me', { body: { credits: 3 } })
    .on('GET /suggestions', { body: [] })
    .on('GET /items/notify', { body: { ids: [] } });
  renderStack([{ name: '/download_assets' }]);
  await until(() => stackNames().includes('info_dialog'));
  expect(stackNames()).toEqual(['/download_assets', 'info_dialog']);
  expect(
    screen.getByTestId('download_progress', { includeHiddenElements: true }).props.accessibilityValue.now,
  ).toBe(0);
  fireEvent.press(screen.getByLabelText('OK'));
  await until(() => stackNames()[0] === '/home');
  expect(stackNames()).toEqual(['/home']);
  expect(server.seen('GET /styles')).toHaveLength(2);
  expect(fs.readFileSync(nodePath.join(documentsRoot(), 'styles', '1.jpg')).length).toBe(7);
  // The home route's own loads end with it.
  screen.unmount();
  await settle(50);
});

describe('a start that cannot reach the service', () => {
  let deadUrl: string;
  beforeAll(async () => {
    const spare = await startScriptedServer();
    await spare.close();
    deadUrl = spare.url;
  });

  test.each([
    ['goes on to /home with the stored catalog and says it is offline', true],
    ['with nothing stored, shows the failure dialog', false],
  ])('%s', async (_name, stored) => {
    overrideSettings({ API_URL: deadUrl });
    if (stored)
      fs.writeFileSync(
        nodePath.join(documentsRoot(), 'styles.json'),
        JSON.stringify({ '1': { name: 'A', img_hash: 'a' } }),
      );
    renderStack([{ name: '/download_assets' }]);
    await until(() => stackNames()[0] === '/home' || stackNames().includes('info_dialog'));
    expect(stackNames()).toEqual(stored ? ['/home'] : ['/download_assets', 'info_dialog']);
    expect(screen.queryByText("You're offline. Showing your saved pictures.") !== null).toBe(stored);
    screen.unmount();
    await settle(50);
  });
});
