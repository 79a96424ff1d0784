import { ApiClient } from '../api';
import { emitEvent, itemsCompleted, resetEventRegistry } from '../core/events';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { GenItem, GenItemJson } from './gen_item';
import {
  GalleryController,
  type GalleryDeps,
  type GalleryState,
  fetchItems,
  newGalleryState,
  reloadsFor,
} from './my_gallery_logic';
import { logLines as lines } from '../../test/log_capture';

let server: ScriptedServer;
let deps: GalleryDeps;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  deps = {
    newClient: () => new ApiClient(server.url),
    downloadStylesJson: async () =>
      new Map<string, unknown>([
        ['2', { name: 'B' }],
        ['1', { name: 'A' }],
      ]),
  };
});

const wire = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  status: true,
  prompt: `p-${id}`,
  img_uri: `http://s/${id}.png`,
  ...over,
});
const kept = (id: string, selected = false) => {
  const item = new GenItem(GenItemJson.parse({ id, status: true, prompt: `p-${id}`, notified: true }));
  item.selected = selected;
  return item;
};
const seen = () => server.requests.map((r) => `${r.method} ${r.url}`);
const ids = (items: readonly GenItem[]) => items.map((i) => i.id);
const marked = (state: GalleryState) => state.items.filter((i) => i.selected).map((i) => i.id);

interface Case {
  name: string;
  items?: GenItem[];
  deleteRequested?: boolean;
  get?: ScriptedAnswer[];
  del?: ScriptedAnswer[];
  /** Loads in a row; each gives the ids it yielded or "failed". */
  loads: (string[] | 'failed')[];
  requests: string[];
  after: { items: string[]; marked: string[]; deleteRequested: boolean };
}

const cases: Case[] = [
  {
    name: 'first load',
    get: [{ body: [wire('a', { style_ids: ['1', '2'] }), wire('b')] }],
    loads: [['a', 'b']],
    requests: ['GET /items'],
    after: { items: ['a', 'b'], marked: [], deleteRequested: false },
  },
  {
    name: 'kept list reused',
    items: [kept('x'), kept('y')],
    loads: [
      ['x', 'y'],
      ['x', 'y'],
    ],
    requests: [],
    after: { items: ['x', 'y'], marked: [], deleteRequested: false },
  },
  {
    name: 'refresh emptied the list after a failed delete: nothing deleted, fetched afresh',
    items: [],
    deleteRequested: true,
    get: [{ body: [wire('n')] }],
    loads: [['n']],
    requests: ['GET /items'],
    after: { items: ['n'], marked: [], deleteRequested: false },
  },
  {
    name: 'delete with nothing marked',
    items: [kept('x'), kept('y')],
    deleteRequested: true,
    loads: [['x', 'y']],
    requests: [],
    after: { items: ['x', 'y'], marked: [], deleteRequested: false },
  },
  {
    name: 'delete success',
    items: [kept('x', true), kept('y'), kept('z', true)],
    deleteRequested: true,
    del: [{ body: null }],
    get: [{ body: [wire('y')] }],
    loads: [['y']],
    requests: ['DELETE /items', 'GET /items'],
    after: { items: ['y'], marked: [], deleteRequested: false },
  },
  {
    name: 'delete failure, then the next load sends it again',
    items: [kept('x', true), kept('y')],
    deleteRequested: true,
    del: [{ status: 500, body: { detail: 'down' } }, { body: null }],
    get: [{ body: [wire('y')] }],
    loads: ['failed', ['y']],
    requests: ['DELETE /items', 'DELETE /items', 'GET /items'],
    after: { items: ['y'], marked: [], deleteRequested: false },
  },
  {
    name: 'empty answer asked again on each load',
    get: [{ body: [] }],
    loads: [[], []],
    requests: ['GET /items', 'GET /items'],
    after: { items: [], marked: [], deleteRequested: false },
  },
  {
    name: 'malformed element: nothing kept',
    get: [{ body: [wire('a'), { id: 'b', status: 'done', prompt: 'p' }] }],
    loads: ['failed'],
    requests: ['GET /items'],
    after: { items: [], marked: [], deleteRequested: false },
  },
  {
    name: 'failed GET',
    get: [{ status: 503 }],
    loads: ['failed'],
    requests: ['GET /items'],
    after: { items: [], marked: [], deleteRequested: false },
  },
];

test.each(cases)('fetchItems: $name', async (c) => {
  if (c.get) server.on('GET /items', ...c.get);
  if (c.del) server.on('DELETE /items', ...c.del);
  const state = { ...newGalleryState(), items: c.items ?? [], deleteRequested: c.deleteRequested ?? false };
  for (const expected of c.loads) {
    const outcome = await fetchItems(state, deps).then(ids, () => 'failed' as const);
    expect(outcome).toEqual(expected);
  }
  expect(seen()).toEqual(c.requests);
  expect({ items: ids(state.items), marked: marked(state), deleteRequested: state.deleteRequested }).toEqual(
    c.after,
  );
});

test('a failed delete keeps the request and the marks for the next load', async () => {
  server.on('DELETE /items', { status: 500 });
  const state = {
    ...newGalleryState(),
    items: [kept('x', true), kept('y'), kept('z', true)],
    deleteRequested: true,
  };
  await expect(fetchItems(state, deps)).rejects.toThrow();
  expect({ items: ids(state.items), marked: marked(state), deleteRequested: state.deleteRequested }).toEqual({
    items: ['x', 'y', 'z'],
    marked: ['x', 'z'],
    deleteRequested: true,
  });
  expect(JSON.parse(server.seen('DELETE /items')[0].body)).toEqual({ ids: ['x', 'z'] });
  expect(lines.filter((l) => l.startsWith('Delete selected'))).toEqual([
    'Delete selected item<p-x> ...',
    'Delete selected item<p-z> ...',
  ]);
});

test('tags come from the stored catalog in its order; a missing catalog gives none', async () => {
  server.on('GET /items', { body: [wire('a', { style_ids: ['1', '2', '3'] })] });
  const [item] = await fetchItems(newGalleryState(), deps);
  expect(item.styleTags).toBe('#B,#A');
  const [bare] = await fetchItems(newGalleryState(), { ...deps, downloadStylesJson: async () => ({}) });
  expect(bare.styleTags).toBeUndefined();
});

test('the stored catalog is read while the service answers; a failed answer is the error reported', async () => {
  server.on('GET /items', { body: [wire('a')], delayMs: 300 });
  const read = jest.fn(deps.downloadStylesJson);
  const load = fetchItems(newGalleryState(), { ...deps, downloadStylesJson: read });
  await until(() => server.requests.length === 1);
  expect(read).toHaveBeenCalledTimes(1);
  expect(ids(await load)).toEqual(['a']);

  server.on('GET /items', { status: 503 });
  const broken = async () => {
    throw new Error('unreadable catalog');
  };
  const failed = await fetchItems(newGalleryState(), { ...deps, downloadStylesJson: broken }).catch(
    (e: Error) => e,
  );
  expect(failed).toBeInstanceOf(Error);
  expect((failed as Error).message).not.toMatch('unreadable catalog');

  server.on('GET /items', { body: [wire('a')] });
  await expect(fetchItems(newGalleryState(), { ...deps, downloadStylesJson: broken })).rejects.toThrow(
    'unreadable catalog',
  );
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error('condition never held');
}

describe('GalleryController', () => {
  test("a load's own completion redraws the body and starts no other load", async () => {
    server.on('GET /items', { body: [wire('a')] });
    let redraws = 0;
    const gallery = new GalleryController(() => (redraws += 1), deps);
    gallery.start();
    expect(gallery.body.kind).toBe('progress');
    await until(() => gallery.load.status !== 'waiting');
    await new Promise((r) => setTimeout(r, 50));
    expect(gallery.body).toEqual({ kind: 'grid', items: gallery.state.items });
    expect(seen()).toEqual(['GET /items']);
    expect(redraws).toBe(2);
    expect(lines.filter((l) => l === 'Building MyGalleryPage ...')).toHaveLength(1);
  });

  test('a load counts as sent only once its own request is on its way', async () => {
    server.on('GET /items', { body: [wire('a')], delayMs: 150 }, { body: [wire('b')], delayMs: 150 });
    const gallery = new GalleryController(() => undefined, deps);
    expect(gallery.requestSent).toBe(false);
    gallery.start();
    expect(gallery.requestSent).toBe(false);
    await until(() => server.requests.length === 1);
    expect(gallery.requestSent).toBe(true);
    // A refresh is a new load: the first request's being on its way does not count for it.
    void gallery.refresh();
    expect(gallery.requestSent).toBe(false);
    await until(() => server.requests.length === 2);
    expect(gallery.requestSent).toBe(true);
    await until(() => gallery.load.status === 'done');
    expect(gallery.requestSent).toBe(false);
  });

  test('switching views and selection mode reuse the kept list at once, without a request', async () => {
    server.on('GET /items', { body: [wire('a'), wire('b')] });
    const gallery = new GalleryController(() => undefined, deps);
    gallery.start();
    await until(() => gallery.load.status === 'done');
    gallery.toggleView();
    expect(gallery.body.kind).toBe('list');
    gallery.toggleSelectionMode();
    gallery.state.items[0].selected = true;
    gallery.toggleSelectionMode();
    expect(gallery.body.kind).toBe('list');
    expect(marked(gallery.state)).toEqual([]);
    expect(seen()).toEqual(['GET /items']);
  });

  test('the body follows the most recent load', async () => {
    server.on('GET /items', { body: [wire('old')], delayMs: 80 }, { body: [wire('new')] });
    const gallery = new GalleryController(() => undefined, deps);
    gallery.start();
    gallery.refresh();
    await until(() => gallery.load.status === 'done');
    expect(gallery.body).toMatchObject({ kind: 'grid' });
    const { body } = gallery;
    expect(ids(body.kind === 'grid' ? body.items : [])).toEqual(['new']);
    expect(ids(gallery.state.items)).toEqual(['new']);
    expect(seen()).toEqual(['GET /items', 'GET /items']);
  });

  test('a failed load shows the error body and a later draw loads again', async () => {
    server.on('GET /items', { status: 500 }, { body: [] });
    const gallery = new GalleryController(() => undefined, deps);
    gallery.start();
    await until(() => gallery.load.status !== 'waiting');
    expect(gallery.body.kind).toBe('error');
    gallery.toggleView();
    await until(() => gallery.load.status !== 'waiting');
    expect(gallery.body.kind).toBe('empty');
    expect(seen()).toEqual(['GET /items', 'GET /items']);
  });

  test('delete from selection mode leaves it, deletes on the service and shows the fresh list', async () => {
    server.on('GET /items', { body: [wire('a'), wire('b')] }, { body: [wire('b')] });
    server.on('DELETE /items', { body: null });
    const gallery = new GalleryController(() => undefined, deps);
    gallery.start();
    await until(() => gallery.load.status === 'done');
    gallery.toggleSelectionMode();
    gallery.state.items[0].selected = true;
    gallery.requestDelete();
    expect(gallery.state.isSelectionMode).toBe(false);
    await until(() => gallery.load.status === 'done');
    expect(ids(gallery.state.items)).toEqual(['b']);
    expect(seen()).toEqual(['GET /items', 'DELETE /items', 'GET /items']);
  });

  test.each<[string, (gallery: GalleryController) => Promise<void> | void, number]>([
    ['a first load', (g) => g.start(), 1],
    [
      'a load overtaken by a refresh before its request left',
      (g) => {
        g.start();
        g.refresh();
      },
      1,
    ],
    [
      'a view switch that reuses the kept list',
      async (g) => {
        g.start();
        await until(() => g.load.status === 'done');
        g.toggleView();
      },
      1,
    ],
    [
      'a screen gone before the request left',
      (g) => {
        g.start();
        g.dispose();
      },
      0,
    ],
  ])('%s: the screen hears only of the latest request leaving, while it waits', async (_case, act, count) => {
    server.on('GET /items', { body: [wire('a')] }, { body: [wire('b')] });
    const heard: string[] = [];
    const gallery: GalleryController = new GalleryController(
      () => undefined,
      deps,
      () => heard.push(gallery.load.status),
    );
    await act(gallery);
    await new Promise((r) => setTimeout(r, 100));
    expect(heard).toEqual(Array(count).fill('waiting'));
  });

  test('nothing reaches a disposed screen', async () => {
    server.on('GET /items', { body: [wire('a')], delayMs: 30 });
    let redraws = 0;
    const gallery = new GalleryController(() => (redraws += 1), deps);
    gallery.start();
    gallery.dispose();
    await new Promise((r) => setTimeout(r, 80));
    expect(redraws).toBe(1);
    expect(gallery.body.kind).toBe('progress');
  });
});

describe('a gallery on top fills in by itself', () => {
  // Galleries of earlier tests would hear the events too.
  beforeEach(() => resetEventRegistry());
  // Items the user was told about already, unless a case says otherwise.
  const told = (id: string, over: Record<string, unknown> = {}) => wire(id, { notified: true, ...over });
  const waiting = (id: string) => told(id, { status: false, img_uri: null });
  /** Timers that run only when told, so a test walks the 5-second polls one by one. */
  function manualTimers() {
    const timers: { ms: number; step: () => void; live: boolean }[] = [];
    return {
      later: (ms: number, step: () => void) => {
        const timer = { ms, step, live: true };
        timers.push(timer);
        return () => {
          timer.live = false;
        };
      },
      pending: () => timers.filter((t) => t.live).map((t) => t.ms),
      run: () => {
        const due = timers.filter((t) => t.live);
        timers.length = 0;
        for (const t of due) t.step();
      },
    };
  }
  const settled = () => new Promise((r) => setTimeout(r, 60));
  async function openGallery(answers: ScriptedAnswer[]) {
    server.on('GET /items', ...answers);
    const timers = manualTimers();
    const gallery = new GalleryController(() => undefined, { ...deps, later: timers.later });
    gallery.start();
    await until(() => gallery.load.status !== 'waiting');
    return { gallery, timers };
  }

  test.each<[string, string[], { id: string; imgUri?: string; status: boolean; nsfw?: boolean }[], boolean]>([
    ['no id', [], [{ id: 'a', status: false }], false],
    ['an id the list lacks', ['n'], [{ id: 'a', imgUri: 'u', status: true }], true],
    ['the id of a waiting item', ['a'], [{ id: 'a', status: false }], true],
    ['the id of an item shown with its picture', ['a'], [{ id: 'a', imgUri: 'u', status: true }], false],
    ['the id of a finished unsafe item', ['a'], [{ id: 'a', status: true, nsfw: true }], false],
    ['the id of an unfinished item marked unsafe', ['a'], [{ id: 'a', status: false, nsfw: true }], true],
    [
      'a shown id and a waiting one',
      ['a', 'b'],
      [
        { id: 'a', imgUri: 'u', status: true },
        { id: 'b', status: false },
      ],
      true,
    ],
  ])('reported completed: %s reloads the list: %s', (_case, reported, kept, reloads) => {
    const items = kept.map((k) => new GenItem(GenItemJson.parse({ ...told(k.id), ...k, img_uri: k.imgUri })));
    expect(reloadsFor(reported, items)).toBe(reloads);
  });

  type Step = 'poll' | 'cover' | 'back' | 'dispose';
  test.each<[string, ScriptedAnswer[], Step[], number[][], number]>([
    ['no item waits: nothing polls', [{ body: [told('a')] }], [], [], 1],
    [
      'a waiting item polls every 5 s until its picture comes',
      [{ body: [waiting('a')] }, { body: [waiting('a')] }, { body: [told('a')] }],
      ['poll', 'poll'],
      [[5000], []],
      3,
    ],
    [
      'a failed poll tries again at the same pace',
      [{ body: [waiting('a')] }, { status: 503 }, { body: [told('a')] }],
      ['poll', 'poll'],
      [[5000], []],
      3,
    ],
    [
      'covered, it stops; back on top, it polls again',
      [{ body: [waiting('a')] }, { body: [told('a')] }],
      ['cover', 'poll', 'back', 'poll'],
      [[], [], [5000], []],
      2,
    ],
    ['gone, it stops', [{ body: [waiting('a')] }], ['dispose', 'poll'], [[], []], 1],
  ])('%s', async (_case, answers, steps, pendingAfter, gets) => {
    const { gallery, timers } = await openGallery(answers);
    const seenPending: number[][] = [];
    if (steps.length === 0) expect(timers.pending()).toEqual([]);
    for (const step of steps) {
      if (step === 'poll') timers.run();
      if (step === 'cover') gallery.cover();
      if (step === 'back') {
        gallery.uncover();
        gallery.draw();
      }
      if (step === 'dispose') gallery.dispose();
      await settled();
      seenPending.push(timers.pending());
    }
    expect(seenPending).toEqual(pendingAfter);
    expect(server.seen('GET /items')).toHaveLength(gets);
  });

  test.each<[string, ScriptedAnswer[], boolean, string[], number]>([
    [
      'on top, the id of a waiting item: its picture comes, with the badge',
      [{ body: [waiting('a'), told('b')] }, { body: [told('a', { notified: true }), told('b')] }],
      true,
      ['a'],
      2,
    ],
    [
      'on top, an id the list lacks: the new item comes, with the badge',
      [{ body: [told('b')] }, { body: [told('a', { notified: true }), told('b')] }],
      true,
      ['a'],
      2,
    ],
    [
      'on top, an id already shown with its picture: no request, the badge comes back',
      [{ body: [told('a', { notified: true }), told('b')] }],
      true,
      ['a'],
      1,
    ],
    [
      'covered: no request, nothing changes',
      [{ body: [waiting('a'), told('b')] }, { body: [told('a'), told('b')] }],
      false,
      [],
      1,
    ],
  ])('%s', async (_case, answers, onTop, badged, gets) => {
    const { gallery } = await openGallery(answers);
    if (!onTop) gallery.cover();
    emitEvent(itemsCompleted, ['a']);
    await settled();
    expect(server.seen('GET /items')).toHaveLength(gets);
    const shown = gallery.load.items;
    expect(shown.filter((i) => !i.notified).map((i) => i.id)).toEqual(badged);
    if (gets === 2) expect(shown.find((i) => i.id === 'a')?.imgUri).toBe('http://s/a.png');
  });

  test('a reload keeps the marks and the shown list until the answer comes', async () => {
    const { gallery } = await openGallery([
      { body: [waiting('a'), told('b')] },
      { body: [told('a'), told('b')], delayMs: 50 },
    ]);
    gallery.toggleSelectionMode();
    gallery.state.items[1].selected = true;
    emitEvent(itemsCompleted, ['a']);
    await new Promise((r) => setTimeout(r, 20));
    expect(gallery.body).toMatchObject({ kind: 'grid' });
    await settled();
    expect(gallery.state.items[0].imgUri).toBe('http://s/a.png');
    expect(marked(gallery.state)).toEqual(['b']);
  });

  test("a reload's answer that comes after a newer load leaves the newer list shown", async () => {
    const { gallery, timers } = await openGallery([
      { body: [waiting('a')] },
      { body: [waiting('a')], delayMs: 50 },
      { body: [told('a'), told('c')] },
    ]);
    timers.run();
    await until(() => server.seen('GET /items').length === 2);
    await gallery.refresh();
    await settled();
    expect(server.seen('GET /items')).toHaveLength(3);
    expect(gallery.load.items.map((i) => [i.id, i.imgUri])).toEqual([
      ['a', 'http://s/a.png'],
      ['c', 'http://s/c.png'],
    ]);
  });
});

describe('the search over the gallery', () => {
  test('filters the body as it is typed, with no request, and shows when nothing matches', async () => {
    server.on('GET /items', { body: [wire('a', { prompt: 'a red fox' }), wire('b', { prompt: 'an owl' })] });
    let redraws = 0;
    const gallery = new GalleryController(() => (redraws += 1), deps);
    gallery.start();
    await until(() => gallery.load.status === 'done');
    const before = redraws;
    const shown = () => (gallery.body.kind === 'grid' ? ids(gallery.body.items) : gallery.body.kind);
    gallery.setSearch('OW');
    expect(shown()).toEqual(['b']);
    gallery.setSearch('whale');
    expect(shown()).toBe('no_match');
    gallery.setSearch('');
    expect(shown()).toEqual(['a', 'b']);
    expect(redraws - before).toBe(3);
    expect(seen()).toEqual(['GET /items']);
  });

  test('delete sends only the marked items that the search shows', async () => {
    server.on(
      'GET /items',
      {
        body: [
          wire('a', { prompt: 'a red fox' }),
          wire('b', { prompt: 'an owl' }),
          wire('c', { prompt: 'a fox cub' }),
        ],
      },
      { body: [wire('b')] },
    );
    server.on('DELETE /items', { body: null });
    const gallery = new GalleryController(() => undefined, deps);
    gallery.start();
    await until(() => gallery.load.status === 'done');
    gallery.toggleSelectionMode();
    for (const item of gallery.state.items) item.selected = true;
    gallery.setSearch('fox');
    gallery.requestDelete();
    await until(() => server.seen('DELETE /items').length === 1);
    expect(JSON.parse(server.seen('DELETE /items')[0].body)).toEqual({ ids: ['a', 'c'] });
  });
});
