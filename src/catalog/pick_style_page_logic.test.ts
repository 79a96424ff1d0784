import fs from 'node:fs';
import nodePath from 'node:path';

import { documentsRoot } from '../platform/__fakes__/documents';
import { PromptRequest } from '../core/prompt_request';
import { PickStylesController, emptyData, loadStyleData, type LoadedData } from './pick_style_page_logic';
import { logLines as lines } from '../../test/log_capture';

// Two categories (1, 2), a disabled one (3), styles of 1 and of 2, a common style (40),
// a style of the disabled category (31) and one of a category without image (50).
const CATALOG = {
  '2': { name: 'Painting', type: 'category' },
  '1': { name: 'Photo', type: 'category' },
  '3': { name: 'Gone', type: 'category', disabled: true },
  '10': { name: 'Macro', category: '1' },
  '11': { name: 'Noir', category: '1' },
  '12': { name: 'Aerial', category: '1' },
  '20': { name: 'Oil', category: '2' },
  '31': { name: 'Orphan', category: '3' },
  '40': { name: 'Vivid', category: null },
  '41': { name: 'Dreamy', category: '' },
  '50': { name: 'Homeless', category: '9' },
};

function store(catalog: object, imageIds: string[]) {
  fs.writeFileSync(nodePath.join(documentsRoot(), 'styles.json'), JSON.stringify(catalog));
  fs.mkdirSync(nodePath.join(documentsRoot(), 'styles'), { recursive: true });
  for (const id of imageIds) fs.writeFileSync(nodePath.join(documentsRoot(), 'styles', `${id}.jpg`), 'x');
}

const ALL = ['1', '2', '3', '10', '11', '12', '20', '31', '40', '41', '50', '77'];
const ids = (list: { id: string }[]) => list.map((e) => e.id);

test('load orders cards by id, appends common styles, skips unknown and disabled entries', async () => {
  store(CATALOG, ALL);
  const data = await loadStyleData();
  expect(ids(data.categories)).toEqual(['1', '2']);
  expect([...data.categoryIdToStyles.keys()]).toEqual(['1', '2', '3', '9']);
  expect(ids(data.categoryIdToStyles.get('1')!)).toEqual(['10', '11', '12', '40', '41']);
  expect(ids(data.categoryIdToStyles.get('2')!)).toEqual(['20', '40', '41']);
  expect(data.idToImgFile.get('10')).toBe(nodePath.join(documentsRoot(), 'styles', '10.jpg'));
  expect(data.idToImgFile.has('3')).toBe(false);
  expect(lines).toEqual([
    'Skipping disabled style=<{"name":"Gone","type":"category","disabled":true}>',
    'Skipping invalid imgId=<77>',
  ]);
  // The added ids live in memory only.
  expect(JSON.parse(fs.readFileSync(nodePath.join(documentsRoot(), 'styles.json'), 'utf8'))['10']).toEqual({
    name: 'Macro',
    category: '1',
  });
});

test.each([
  [true, false],
  ['true', true],
  [1, true],
  [false, true],
  [null, true],
])('a style with "disabled": %p is shown: %p', async (disabled, shown) => {
  store({ '1': { name: 'Photo', type: 'category' }, '10': { name: 'Macro', category: '1', disabled } }, [
    '1',
    '10',
  ]);
  const data = await loadStyleData();
  expect(ids(data.categoryIdToStyles.get('1') ?? [])).toEqual(shown ? ['10'] : []);
});

test('a style stored as 10.jpg and 10.png is one card', async () => {
  store({ '1': { name: 'Photo', type: 'category' }, '10': { name: 'Macro', category: '1' } }, ['1', '10']);
  fs.writeFileSync(nodePath.join(documentsRoot(), 'styles', '10.png'), 'x');
  const data = await loadStyleData();
  expect(ids(data.categoryIdToStyles.get('1')!)).toEqual(['10']);
  expect(ids(data.categories)).toEqual(['1']);
});

test('an entry that cannot be read is left out with a log line; the rest loads', async () => {
  store(
    {
      '1': { name: 'A', category: 5 },
      '2': { name: 'Cat', type: 'category' },
      '3': { name: 'S', category: '2' },
      '4': 'oops',
    },
    ['1', '2', '3', '4'],
  );
  const state = new PickStylesController(new PromptRequest('p'));
  const data = await state.load();
  expect(ids(data.categories)).toEqual(['2']);
  expect([...data.categoryIdToStyles.keys()]).toEqual(['2']);
  expect(ids(data.categoryIdToStyles.get('2')!)).toEqual(['3']);
  expect([...data.idToImgFile.keys()]).toEqual(['2', '3']);
  expect(lines).toEqual([
    'Skipping unreadable style<id=1>: its category is not a text: 5',
    'Skipping unreadable style<id=4>: not an object: oops',
  ]);
  expect(state.isFirstLoad).toBe(false);
});

test('draws load until one load has succeeded: one at a time, a failed one again at the next draw', async () => {
  const state = new PickStylesController(new PromptRequest('fox', ['1']));
  let finish: (data: LoadedData) => void = () => {};
  const loads: string[] = [];
  const loader = (outcome: 'fails' | 'waits') => () => {
    loads.push(outcome);
    if (outcome === 'fails') return Promise.reject(new Error('unreadable catalog'));
    return new Promise<LoadedData>((resolve) => (finish = resolve));
  };

  await expect(state.loadUntilLoaded(loader('fails'))).rejects.toThrow('unreadable catalog');
  const running = state.loadUntilLoaded(loader('waits'));
  expect(state.loadUntilLoaded(loader('waits'))).toBeUndefined();
  finish({ ...emptyData(), categories: [{ id: '1', type: 'category' }] });
  await running;
  expect(state.loadUntilLoaded(loader('waits'))).toBeUndefined();

  expect(loads).toEqual(['fails', 'waits']);
  // The failed load did not count as the first: the one that succeeded preselected.
  expect(state.selectedCategories.map(String)).toEqual(['SelectedItem{index: 0, id: 1}']);
  expect(state.isFirstLoad).toBe(false);
});

async function loaded(request = new PromptRequest('a fox'), random?: () => number) {
  store(CATALOG, ALL);
  const state = new PickStylesController(request, random);
  await state.load();
  return state;
}

test.each([
  [
    'a category and two of its styles',
    ['11', '2', '20', '40'],
    'SelectedItem{index: 1, id: 2}',
    ['SelectedItem{index: 0, id: 20}', 'SelectedItem{index: 1, id: 40}'],
  ],
  // The first category in the picker's order wins, whatever the order of the ids.
  ['two categories', ['2', '1', '10'], 'SelectedItem{index: 0, id: 1}', ['SelectedItem{index: 0, id: 10}']],
])('a request with %s opens with them selected, ids untouched', async (_, styleIds, category, styles) => {
  const request = new PromptRequest('fox', styleIds, ['2']);
  const state = await loaded(request);
  expect(state.selectedCategories.map(String)).toEqual([category]);
  expect(state.selectedStyles.map(String)).toEqual(styles);
  expect(request.styleIds).toEqual(styleIds);
  expect(request.categoryIds).toEqual(['2']);
  // Later loads only refresh the data.
  await state.load();
  expect(state.selectedStyles).toHaveLength(styles.length);
});

test('a restarted request whose category came inside its style ids keeps it after a style tap', async () => {
  const request = new PromptRequest('fox', ['2', '20', '40']);
  const state = await loaded(request);
  state.tapStyle(1, '40');
  expect(request).toMatchObject({ styleIds: ['20'], categoryIds: ['2'] });
});

test('category taps select, move and deselect, clearing the styles each time', async () => {
  const request = new PromptRequest('fox');
  const state = await loaded(request);
  state.tapCategory(0, '1');
  state.tapStyle(1, '11');
  state.tapStyle(3, '40');
  expect(request.styleIds).toEqual(['11', '40']);
  expect(request.categoryIds).toEqual(['1']);
  state.tapCategory(1, '2');
  expect(state.selectedStyles).toEqual([]);
  expect(request).toMatchObject({ styleIds: [], categoryIds: ['2'] });
  state.tapCategory(1, '2');
  expect(state.currentStyles()).toEqual([]);
  expect(request).toMatchObject({ styleIds: [], categoryIds: [] });
  expect(lines.slice(-1)).toEqual(['Tapped Card<index=1>, selected=[]']);
});

test('a style tap toggles by position and logs the selection', async () => {
  const request = new PromptRequest('fox');
  const state = await loaded(request);
  state.tapCategory(0, '1');
  state.tapStyle(2, '12');
  state.tapStyle(0, '10');
  state.tapStyle(2, '12');
  expect(request.styleIds).toEqual(['10']);
  expect(lines.slice(-2)).toEqual([
    'Tapped Card<index=0>, selected=[SelectedItem{index: 2, id: 12}, SelectedItem{index: 0, id: 10}]',
    'Tapped Card<index=2>, selected=[SelectedItem{index: 0, id: 10}]',
  ]);
});

describe('shuffle', () => {
  test.each([
    [0, '1', 4],
    [0.99, '2', 3],
  ])(
    'with random %d and no category it picks category %s and %i distinct styles',
    async (r, category, count) => {
      const request = new PromptRequest('fox');
      const state = await loaded(request, () => r);
      state.shuffle();
      expect(request.categoryIds).toEqual([category]);
      expect(new Set(request.styleIds).size).toBe(count);
      expect(request.styleIds).toHaveLength(count);
      const own = ids(state.currentStyles());
      expect(request.styleIds!.every((id) => own.includes(id))).toBe(true);
    },
  );

  test('keeps a selected category and draws independently each press', async () => {
    const request = new PromptRequest('fox');
    // Drawn anew, the category would be the second one.
    let r = 0.99;
    const state = await loaded(request, () => r);
    state.tapCategory(0, '1');
    state.shuffle();
    expect(request.categoryIds).toEqual(['1']);
    expect(request.styleIds).toEqual(['41', '40', '12', '11', '10']);
    r = 0;
    state.shuffle();
    expect(request.categoryIds).toEqual(['1']);
    expect(request.styleIds).toEqual(['10', '11', '12', '40']);
  });

  test('with nothing to pick it is disabled and changes nothing', async () => {
    store({}, []);
    const request = new PromptRequest('fox');
    const state = new PickStylesController(request);
    await state.load();
    expect(state.canShuffle()).toBe(false);
    state.shuffle();
    expect(request).toMatchObject({ styleIds: undefined, categoryIds: undefined });
  });
});

test.each([
  ['', false],
  ['   ', false],
  [' a ', true],
])('"Done" with the prompt %j is enabled: %s', (prompt, enabled) => {
  const state = new PickStylesController(new PromptRequest(prompt));
  expect(state.canFinish()).toBe(enabled);
});

test('orientation and prompt go straight into the request', () => {
  const request = new PromptRequest('a', undefined, undefined, 'landscape');
  const state = new PickStylesController(request);
  expect(request.orientation).toBe('square');
  state.setOrientation('portrait');
  state.changePrompt('b');
  expect(request).toMatchObject({ orientation: 'portrait', prompt: 'b' });
  expect(state.buildLine()).toBe(
    'Building PickStylePage ... isFirstLoad=true,currentCategory=null,selectedStyles=[],imgFiles=0',
  );
});
