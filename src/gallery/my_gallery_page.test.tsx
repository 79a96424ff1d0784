import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { uploadStylesJson } from '../catalog/styles';
import { NO_CONNECTION_MESSAGE, reportConnectivity } from '../core/connectivity';
import { stackRoutes } from '../core/routes';
import { colors } from '../core/theme';
import { overrideSettings } from '../core/settings';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { renderStack, settle, stackNames } from '../../test/test_utils';
import { logLines as lines } from '../../test/log_capture';
import { storeGalleryList } from './stored_items';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
  overrideSettings({ API_URL: server.url });
});
afterAll(async () => {
  overrideSettings();
  await server.close();
});
beforeEach(async () => {
  await uploadStylesJson(JSON.stringify({ '1': { name: 'Ink' } }));
  server.requests.length = 0;
});
afterEach(async () => {
  // FlashList reports its first layout on a timer of its own.
  await settle(20);
});

const wire = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  status: true,
  prompt: `p-${id}`,
  img_uri: `http://pics.test/${id}.png`,
  style_ids: ['1'],
  notified: true,
  ...over,
});
const gets = () => server.seen('GET /items').length;

async function openGallery(...answers: Parameters<ScriptedServer['on']>[1][]) {
  server.on('GET /items', ...answers);
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }]);
  await loaded();
}

/** Waits until the body no longer shows the progress indicator. */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading gallery')).toBeNull());

// The home route below stays out of these tests: only the gallery's own requests are counted.
jest.mock('../app/my_home_page', () => ({ MyHomePage: () => null }));

test('opens in the grid, switches to the list and back without asking the service again', async () => {
  await openGallery({
    body: [wire('a', { created_at: new Date(2023, 5, 1, 14, 3, 7, 250).getTime() }), wire('b')],
  });
  expect(screen.getByTestId('gallery_grid')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Show as list'));
  await settle();
  expect(screen.getByTestId('gallery_list')).toBeTruthy();
  expect(screen.getByText('2023-06-01 14:03:07.250')).toBeTruthy();
  expect(screen.getAllByText('#Ink')).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('Show as grid'));
  await settle();
  expect(screen.getByTestId('gallery_grid')).toBeTruthy();
  expect(gets()).toBe(1);
});

test('while the items load, the spinner covers an empty list that assistive technology skips', async () => {
  server.on('GET /items', { body: [wire('a')], delayMs: 150 });
  renderStack([{ name: '/home' }, { name: '/home/my_gallery' }]);
  await waitFor(() => expect(gets()).toBe(1));
  await settle();
  expect(screen.getByLabelText('Loading gallery')).toBeTruthy();
  expect(screen.queryByTestId('gallery_grid')).toBeNull();
  expect(screen.getByTestId('gallery_grid', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryAllByTestId(/^grid_cell_/, { includeHiddenElements: true })).toHaveLength(0);
  await loaded();
  expect(screen.getByTestId('gallery_grid')).toBeTruthy();
  expect(screen.getAllByTestId(/^grid_cell_/)).toHaveLength(1);
});

test.each([
  ['an empty answer', { body: [] }, 'Your Gallery is empty!'],
  ['a failed call', { status: 500 }, 'Something went wrong!\nPlease try again later.'],
  [
    'a malformed element',
    { body: [wire('a'), { id: 7, status: true, prompt: 'x' }] },
    'Something went wrong!\nPlease try again later.',
  ],
  ['an answer that is no list', { body: { items: [] } }, 'Something went wrong!\nPlease try again later.'],
])('%s shows its body, and the next draw asks again', async (_case, answer, text) => {
  await openGallery(answer);
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Show as list'));
  await waitFor(() => expect(gets()).toBe(2));
  await loaded();
});

test('marks in selection mode, deletes with a bar that counts them, and sends the deletion on leaving', async () => {
  server.on('DELETE /items', { body: null });
  await openGallery({ body: [wire('a'), wire('b'), wire('c')] });
  fireEvent.press(screen.getByLabelText('Select items'));
  await settle();
  fireEvent.press(screen.getByTestId('grid_cell_0'));
  fireEvent.press(screen.getByTestId('grid_cell_2'));
  fireEvent.press(screen.getByTestId('grid_cell_2'));
  fireEvent.press(screen.getByTestId('grid_cell_2'));
  expect(screen.getByTestId('grid_cell_0').props.accessibilityState).toMatchObject({ selected: true });
  expect(gets()).toBe(1);
  fireEvent.press(screen.getByLabelText('Delete marked items'));
  await settle();
  expect(screen.getAllByTestId(/^grid_cell_/)).toHaveLength(1);
  expect(screen.getByText('Deleted 2 pictures')).toBeTruthy();
  expect(screen.getByLabelText('Refresh')).toBeTruthy();
  expect(server.seen('DELETE /items')).toHaveLength(0);
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(server.seen('DELETE /items')).toHaveLength(1));
  expect(JSON.parse(server.seen('DELETE /items')[0].body)).toEqual({ ids: ['a', 'c'] });
  expect(gets()).toBe(1);
});

test('in the list, selection mode marks a tapped row and highlights it; Undo brings a deleted row back unmarked', async () => {
  server.on('DELETE /items', { body: null });
  await openGallery({ body: [wire('a'), wire('b')] });
  fireEvent.press(screen.getByLabelText('Show as list'));
  await settle();
  fireEvent.press(screen.getByLabelText('Select items'));
  await settle();
  const shown = (index: number) => {
    const row = screen.getByTestId(`list_row_${index}`);
    return {
      selected: row.props.accessibilityState?.selected,
      background: StyleSheet.flatten(row.props.style).backgroundColor,
      title: StyleSheet.flatten(screen.getByText(`p-${'ab'[index]}`).props.style).color,
    };
  };
  const plain = shown(0);
  fireEvent.press(screen.getByTestId('list_row_1'));
  expect(shown(1)).toEqual({ selected: true, background: 'rgba(187,134,252,0.16)', title: colors.primary });
  expect(shown(0)).toEqual({ ...plain, selected: false });
  expect(plain.background).toBeUndefined();
  fireEvent.press(screen.getByTestId('list_row_0'));
  fireEvent.press(screen.getByTestId('list_row_0'));
  expect(shown(0)).toEqual(plain);

  fireEvent.press(screen.getByLabelText('Delete marked items'));
  await settle();
  expect(screen.getAllByTestId(/^list_row_/)).toHaveLength(1);
  expect(screen.getByText('Deleted 1 picture')).toBeTruthy();
  fireEvent.press(screen.getByText('Undo'));
  await settle();
  expect(screen.queryByTestId('undo_bar')).toBeNull();
  expect(screen.getAllByTestId(/^list_row_/)).toHaveLength(2);
  fireEvent.press(screen.getByLabelText('Select items'));
  await settle();
  expect(shown(1)).toEqual(plain);
  expect(server.seen('DELETE /items')).toHaveLength(0);
});

test.each([
  ['outside selection mode, an item with a picture opens', false, {}, 'show_result'],
  [
    'outside selection mode, an item without a picture does nothing',
    false,
    { img_uri: null },
    '/home/my_gallery',
  ],
  ['in selection mode, an item without a picture is marked', true, { img_uri: null }, '/home/my_gallery'],
])('a tap %s', async (_case, selecting, over, top) => {
  await openGallery({ body: [wire('a', over)] });
  if (selecting) {
    fireEvent.press(screen.getByLabelText('Select items'));
    await settle();
  }
  fireEvent.press(screen.getByTestId('grid_cell_0'));
  await settle();
  expect(stackNames().at(-1)).toBe(top);
  if (top === 'show_result') {
    expect(stackRoutes().at(-1)?.params).toEqual({
      id: 'a',
      prompt: 'p-a',
      imgUri: 'http://pics.test/a.png',
      styleIds: ['1'],
      styleTags: '#Ink',
      nsfw: false,
    });
  }
  if (selecting)
    expect(screen.getByTestId('grid_cell_0').props.accessibilityState).toMatchObject({ selected: true });
});

test('coming back from the result screen shows the kept list without a request', async () => {
  await openGallery({ body: [wire('a')] });
  fireEvent.press(screen.getByTestId('grid_cell_0'));
  await settle();
  fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
  await settle();
  expect(stackNames()).toEqual(['/home', '/home/my_gallery']);
  expect(screen.getByTestId('grid_cell_0')).toBeTruthy();
  expect(gets()).toBe(1);
  expect(lines.filter((l) => l === 'Building MyGalleryPage ...')).toHaveLength(2);
});

test.each([
  ['pull to refresh', 'grid'],
  ['pull to refresh', 'list'],
  ['the Refresh button', 'grid'],
  ['the Refresh button', 'list'],
])('%s on the %s asks the service again', async (way, view) => {
  await openGallery({ body: [wire('a')] }, { body: [wire('a'), wire('b')] });
  if (view === 'list') {
    fireEvent.press(screen.getByLabelText('Show as list'));
    await settle();
  }
  if (way === 'pull to refresh') act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  else fireEvent.press(screen.getByLabelText('Refresh'));
  await waitFor(() => expect(gets()).toBe(2));
  await loaded();
  expect(screen.getAllByTestId(view === 'grid' ? /^grid_cell_/ : /^list_row_/)).toHaveLength(2);
});

test('in selection mode the pull-to-refresh control stays, switched off, and a pull asks nothing', async () => {
  await openGallery({ body: [wire('a')] });
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  expect(control().props.enabled).toBe(true);
  fireEvent.press(screen.getByLabelText('Select items'));
  await settle();
  // Taking the control away would rebuild the scroll view and lose the scroll position.
  expect(control().props.enabled).toBe(false);
  act(() => control().props.onRefresh());
  await settle();
  expect(gets()).toBe(1);
});

test('a long press on a list row only logs', async () => {
  await openGallery({ body: [wire('a'), wire('b')] });
  fireEvent.press(screen.getByLabelText('Show as list'));
  await settle();
  fireEvent(screen.getByTestId('list_row_1'), 'longPress');
  expect(lines).toContain('onLongPress index=1');
  expect(stackNames().at(-1)).toBe('/home/my_gallery');
  fireEvent.press(screen.getByLabelText('Select items'));
  await settle();
  expect(screen.getByTestId('list_row_1').props.accessibilityState).toEqual({ selected: false });
});

test.each([['grid'], ['list']])(
  'the search field filters the %s as the user types, and says when nothing matches',
  async (view) => {
    await openGallery({
      body: [
        wire('a', { prompt: 'a red fox' }),
        wire('b', { prompt: 'an owl' }),
        wire('c', { prompt: 'a fox cub' }),
      ],
    });
    if (view === 'list') {
      fireEvent.press(screen.getByLabelText('Show as list'));
      await settle();
    }
    const shown = () =>
      screen
        .queryAllByTestId(view === 'grid' ? /^grid_cell_/ : /^list_row_/)
        // A row's name starts with its prompt, a cell's is the prompt.
        .map((c) => (c.props.accessibilityLabel as string).split(',\n')[0]);
    fireEvent.changeText(screen.getByLabelText('Search prompts'), 'Fox');
    await settle();
    expect(shown()).toEqual(['a red fox', 'a fox cub']);
    fireEvent.changeText(screen.getByLabelText('Search prompts'), 'fox whale');
    await settle();
    expect(shown()).toEqual([]);
    expect(screen.getByText('No pictures match your search.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search prompts'), '');
    await settle();
    expect(shown()).toHaveLength(3);
    expect(screen.queryByText('No pictures match your search.')).toBeNull();
    expect(gets()).toBe(1);
  },
);

test('out of reach of the service with no list stored, the gallery says there is no connection', async () => {
  const spare = await startScriptedServer();
  await spare.close();
  overrideSettings({ API_URL: spare.url });
  try {
    renderStack([{ name: '/home' }, { name: '/home/my_gallery' }]);
    await loaded();
    expect(screen.getByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Something went wrong!\nPlease try again later.')).toBeNull();
  } finally {
    overrideSettings({ API_URL: server.url });
  }
});

test('out of reach of the service, the stored list shows with the notice, and marking waits for the network', async () => {
  await storeGalleryList([wire('kept')], true);
  const spare = await startScriptedServer();
  await spare.close();
  overrideSettings({ API_URL: spare.url });
  try {
    renderStack([{ name: '/home' }, { name: '/home/my_gallery' }]);
    await loaded();
    expect(screen.getByRole('button', { name: 'p-kept' })).toBeTruthy();
    expect(screen.getByText("You're offline. Showing your saved pictures.")).toBeTruthy();
    expect(screen.getByLabelText('Select items').props.accessibilityState).toMatchObject({ disabled: true });
    act(() => reportConnectivity('online'));
    expect(screen.queryByText("You're offline. Showing your saved pictures.")).toBeNull();
    expect(screen.getByLabelText('Select items').props.accessibilityState).toMatchObject({ disabled: false });
  } finally {
    overrideSettings({ API_URL: server.url });
  }
});
