import { fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import nodePath from 'node:path';
import { StyleSheet } from 'react-native';

import { documentsRoot } from '../platform/__fakes__/documents';
import { PromptRequest } from '../core/prompt_request';
import { overrideSettings } from '../core/settings';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames } from '../../test/test_utils';
import { logLines as lines } from '../../test/log_capture';

// "Done" leads on to the request screen, which belongs to another part of the app; a stand-in
// keeps this test about the picker.
jest.mock('../generation/request_generation_page', () => ({ RequestGenerationPage: () => null }));

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  overrideSettings({ API_URL: server.url });
  fs.writeFileSync(
    nodePath.join(documentsRoot(), 'styles.json'),
    JSON.stringify({
      '1': { name: 'Photo', type: 'category' },
      '10': { name: 'Macro', category: '1' },
      '11': { category: '1' },
    }),
  );
  fs.mkdirSync(nodePath.join(documentsRoot(), 'styles'));
  for (const id of ['1', '10', '11'])
    fs.writeFileSync(nodePath.join(documentsRoot(), 'styles', `${id}.jpg`), 'x');
});
afterEach(() => {
  overrideSettings();
});

const opacityOf = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`card_image_${id}`).props.style).opacity;

test('an empty prompt keeps "Done" off; cards show the stored images and follow the taps', async () => {
  const request = new PromptRequest('');
  renderStack([{ name: 'pick_styles', params: { request } }]);
  await settle(50);
  expect(screen.getByLabelText('Done')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('prompt_input'), '  ');
  expect(screen.getByLabelText('Done')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('prompt_input'), 'a fox');
  expect(screen.getByLabelText('Done')).toBeEnabled();

  expect(screen.queryByLabelText('Macro')).toBeNull();
  expect(opacityOf('1')).toBe(0.33);
  fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
  await settle(20);
  expect(opacityOf('1')).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'Macro' }));
  // A style without a name shows an empty label; its card is still reachable by its id.
  expect(screen.getByRole('button', { name: 'Style 11' })).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Landscape'));
  expect(request).toMatchObject({
    prompt: 'a fox',
    categoryIds: ['1'],
    styleIds: ['10'],
    orientation: 'landscape',
  });
  expect(lines).toContain(
    'Building PickStylePage ... isFirstLoad=false,currentCategory=1,selectedStyles=[SelectedItem{index: 0, id: 10}],imgFiles=3',
  );

  fireEvent.press(screen.getByLabelText('Done'));
  await settle(20);
  expect(stackNames()).toEqual(['pick_styles', 'request_generation']);
  screen.unmount();
});

test('the orientation radios take Space and the arrows, wrapping round, with one tab stop on the checked one', async () => {
  const request = new PromptRequest('a fox');
  renderStack([{ name: 'pick_styles', params: { request } }]);
  await settle(50);
  const radio = (name: string) => screen.getByRole('radio', { name });
  const checked = () =>
    ['Square', 'Landscape', 'Portrait'].filter((name) => radio(name).props.accessibilityState.checked);
  const stops = () => ['Square', 'Landscape', 'Portrait'].filter((name) => radio(name).props.tabIndex === 0);
  const key = (name: string, key: string) => fireEvent(radio(name), 'keyDown', { key, preventDefault() {} });
  expect(checked()).toEqual(['Square']);
  key('Square', 'ArrowRight');
  expect(checked()).toEqual(['Landscape']);
  expect(request.orientation).toBe('landscape');
  key('Landscape', 'ArrowDown');
  expect(checked()).toEqual(['Portrait']);
  key('Portrait', 'ArrowRight');
  expect(checked()).toEqual(['Square']);
  key('Square', 'ArrowLeft');
  expect(checked()).toEqual(['Portrait']);
  expect(stops()).toEqual(['Portrait']);
  key('Landscape', ' ');
  expect(checked()).toEqual(['Landscape']);
  screen.unmount();
});

test('after a failed read of the stored catalog the next draw reads it again', async () => {
  const catalogFile = nodePath.join(documentsRoot(), 'styles.json');
  const good = fs.readFileSync(catalogFile, 'utf8');
  fs.writeFileSync(catalogFile, '{"1": {"name": "Ph');
  const request = new PromptRequest('a fox', ['1', '10']);
  renderStack([{ name: 'pick_styles', params: { request } }]);
  await settle(50);
  expect(lines.some((l) => l.startsWith('Failed to load styles. SyntaxError'))).toBe(true);
  expect(screen.queryByRole('button', { name: 'Photo' })).toBeNull();

  fs.writeFileSync(catalogFile, good);
  fireEvent.changeText(screen.getByTestId('prompt_input'), 'a fox in snow');
  await settle(50);
  // The read that succeeded is the first load: it preselects what the request brought.
  expect(opacityOf('1')).toBe(1);
  expect(opacityOf('10')).toBe(1);
  expect(opacityOf('11')).toBe(0.33);
  screen.unmount();
});
