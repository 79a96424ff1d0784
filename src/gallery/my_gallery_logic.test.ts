import { ApiClient } from '../api';
import { emitEvent, itemsCompleted, resetEventRegistry } from '../core/events';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { GenItem, GenItemJson } from './gen_item';
import {
  GALLERY_POLL_BATCH,
  GALLERY_POLL_ROUNDS,
  GalleryController,
  type GalleryDeps,
  type GalleryState,
  fetchItems,
  newGalleryState,
  pollWaitMs,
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
  /** Each load asks the service even for a kept list (Refresh). */
  fresh?: boolean;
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
    name: 'asked afresh after a failed delete: the deletion goes first',
    items: [kept('x', true), kept('y')],
    deleteRequested: true,
    fresh: true,
    del: [{ body: null }],
    get: [{ body: [wire('y'), wire('n')] }],
    loads: [['y', 'n']],
    requests: ['DELETE /items', 'GET /items'],
    after: { items: ['y', 'n'], marked: [], deleteRequested: false },
  },
  {
    name: 'asked afresh: a kept list is not reused',
    items: [kept('x')],
    fresh: true,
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
    const outcome = await fetchItems(state, deps, undefined, c.fresh).then(ids, () => 'failed' as const);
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

  // GET /items/{id} answers of an item still coming and of one finished.
  const coming = (id: string) => ({ body: { id, status: 'in_progress' } });
  const finished = (id: string) => ({ body: { id, status: 'completed', img_uri: `http://s/${id}.png` } });
  const waits = (count: number) => Array.from({ length: count }, (_, round) => pollWaitMs(round));

  test('the waits double from 5 s up to a minute', () => {
    expect(waits(GALLERY_POLL_ROUNDS)).toEqual([
      5000, 10000, 20000, 40000, 60000, 60000, 60000, 60000, 60000, 60000,
    ]);
  });

  test('one look asks for at most GALLERY_POLL_BATCH items, the first ones of the list', async () => {
    const many = Array.from({ length: GALLERY_POLL_BATCH + 5 }, (_, i) => `w${i}`);
    const { timers } = await openGallery([{ body: many.map(waiting) }]);
    timers.run();
    await settled();
    expect(seen().slice(1).sort()).toEqual(
      many
        .slice(0, GALLERY_POLL_BATCH)
        .map((id) => `GET /items/${id}`)
        .sort(),
    );
  });

  type Step = 'poll' | 'cover' | 'back' | 'dispose';
  test.each<[string, ScriptedAnswer[], ScriptedAnswer[], Step[], number[][], string[]]>([
    ['no item waits: nothing polls', [{ body: [told('a')] }], [], [], [], []],
    [
      'a finished item without a picture does not wait: nothing polls',
      [{ body: [told('a', { img_uri: null }), told('b', { img_uri: null, nsfw: true })] }],
      [],
      [],
      [],
      [],
    ],
    [
      'a waiting item is asked for alone, each wait longer, until its picture comes',
      [{ body: [waiting('a'), told('b')] }],
      [coming('a'), finished('a')],
      ['poll', 'poll'],
      [[10000], []],
      ['GET /items/a', 'GET /items/a'],
    ],
    [
      'a failed look waits longer too',
      [{ body: [waiting('a')] }],
      [{ status: 503 }, finished('a')],
      ['poll', 'poll'],
      [[10000], []],
      ['GET /items/a', 'GET /items/a'],
    ],
    [
      'an answer it cannot read is a failed look',
      [{ body: [waiting('a')] }],
      [{ body: { id: 5, status: 'completed' } }, finished('a')],
      ['poll', 'poll'],
      [[10000], []],
      ['GET /items/a', 'GET /items/a'],
    ],
    [
      'only the waiting items are asked for',
      [{ body: [waiting('a'), told('b'), waiting('c')] }],
      [coming('a')],
      ['poll'],
      [[10000]],
      ['GET /items/a', 'GET /items/c'],
    ],
    [
      'it stops after its last look',
      [{ body: [waiting('a')] }],
      [coming('a')],
      Array<Step>(GALLERY_POLL_ROUNDS).fill('poll'),
      [
        ...waits(GALLERY_POLL_ROUNDS)
          .slice(1)
          .map((ms) => [ms]),
        [],
      ],
      Array<string>(GALLERY_POLL_ROUNDS).fill('GET /items/a'),
    ],
    [
      'covered, it stops; back on top, it starts again from 5 s',
      [{ body: [waiting('a')] }],
      [coming('a'), finished('a')],
      ['poll', 'cover', 'poll', 'back', 'poll'],
      [[10000], [], [], [5000], []],
      ['GET /items/a', 'GET /items/a'],
    ],
    ['gone, it stops', [{ body: [waiting('a')] }], [], ['dispose', 'poll'], [[], []], []],
  ])('%s', async (_case, answers, looks, steps, pendingAfter, requests) => {
    server.on('GET /items/a', ...looks);
    server.on('GET /items/c', ...looks);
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
    expect(seen().slice(1).sort()).toEqual(requests);
    expect(seen()[0]).toBe('GET /items');
    if (JSON.stringify(looks.at(-1)) === JSON.stringify(finished('a')))
      expect(gallery.state.items[0].imgUri).toBe('http://s/a.png');
  });

  test.each<[string, ScriptedAnswer[], boolean, string[], string[]]>([
    [
      'on top, the id of a waiting item: it alone is asked for, and its picture comes with the badge',
      [{ body: [waiting('a'), told('b')] }],
      true,
      ['a'],
      ['GET /items', 'GET /items/a'],
    ],
    [
      'on top, an id the list lacks: the new item comes, with the badge',
      [{ body: [told('b')] }, { body: [told('a', { notified: true }), told('b')] }],
      true,
      ['a'],
      ['GET /items', 'GET /items'],
    ],
    [
      'on top, an id already shown with its picture: no request, the badge comes back',
      [{ body: [told('a', { notified: true }), told('b')] }],
      true,
      ['a'],
      ['GET /items'],
    ],
    [
      'covered: no request, nothing changes',
      [{ body: [waiting('a'), told('b')] }, { body: [told('a'), told('b')] }],
      false,
      [],
      ['GET /items'],
    ],
  ])('%s', async (_case, answers, onTop, badged, requests) => {
    server.on('GET /items/a', { body: { id: 'a', status: 'completed', img_uri: 'http://s/a.png' } });
    const { gallery } = await openGallery(answers);
    if (!onTop) gallery.cover();
    emitEvent(itemsCompleted, ['a']);
    await settled();
    expect(seen()).toEqual(requests);
    const shown = gallery.load.items;
    expect(shown.filter((i) => !i.notified).map((i) => i.id)).toEqual(badged);
    if (requests.length === 2) expect(shown.find((i) => i.id === 'a')?.imgUri).toBe('http://s/a.png');
  });

  test('a look keeps the marks and the shown list until the answer comes', async () => {
    server.on('GET /items/a', {
      body: { id: 'a', status: 'completed', img_uri: 'http://s/a.png' },
      delayMs: 50,
    });
    const { gallery } = await openGallery([{ body: [waiting('a'), told('b')] }]);
    gallery.toggleSelectionMode();
    gallery.state.items[1].selected = true;
    emitEvent(itemsCompleted, ['a']);
    await new Promise((r) => setTimeout(r, 20));
    expect(gallery.body).toMatchObject({ kind: 'grid' });
    await settled();
    expect(gallery.state.items[0].imgUri).toBe('http://s/a.png');
    expect(marked(gallery.state)).toEqual(['b']);
  });

  test("a poll's answer that comes after a newer load leaves the newer list shown", async () => {
    const { gallery, timers } = await openGallery([
      { body: [waiting('a')] },
      { body: [told('a', { img_uri: 'http://s/a2.png' }), told('c')] },
    ]);
    server.on('GET /items/a', {
      body: { id: 'a', status: 'completed', img_uri: 'http://s/a-late.png' },
      delayMs: 50,
    });
    timers.run();
    await until(() => server.seen('GET /items/a').length === 1);
    await gallery.refresh();
    await new Promise((r) => setTimeout(r, 100));
    expect(server.seen('GET /items')).toHaveLength(2);
    expect(gallery.load.items.map((i) => [i.id, i.imgUri])).toEqual([
      ['a', 'http://s/a2.png'],
      ['c', 'http://s/c.png'],
    ]);
  });
});

describe('a delete can be undone while its bar shows', () => {
  beforeEach(() => resetEventRegistry());
  const shownIds = (gallery: GalleryController) =>
    gallery.body.kind === 'grid' || gallery.body.kind === 'list'
      ? ids(gallery.body.items)
      : gallery.body.kind;
  const deleted = () =>
    server.seen('DELETE /items').map((r) => (JSON.parse(r.body) as { ids: string[] }).ids);
  /** A gallery of a, b, c, d with a and c deleted from selection mode. */
  async function deleteTwo(over: { del?: ScriptedAnswer[] } = {}) {
    server.on('DELETE /items', ...(over.del ?? [{ body: null }]));
    const opened = await openGallery([{ body: [told('a'), told('b'), told('c'), told('d')] }]);
    const { gallery } = opened;
    gallery.toggleSelectionMode();
    gallery.state.items[0].selected = true;
    gallery.state.items[2].selected = true;
    gallery.requestDelete();
    return opened;
  }

  test('the marked items leave the list at once, the bar counts them, and nothing is sent', async () => {
    const { gallery, timers } = await deleteTwo();
    expect(gallery.state.isSelectionMode).toBe(false);
    expect(shownIds(gallery)).toEqual(['b', 'd']);
    expect(gallery.undoCount).toBe(2);
    expect(timers.pending()).toEqual([5000]);
    await settled();
    expect(seen()).toEqual(['GET /items']);
  });

  test('Undo puts them back in their places, unmarked, and sends nothing', async () => {
    const { gallery, timers } = await deleteTwo();
    gallery.undo();
    expect(shownIds(gallery)).toEqual(['a', 'b', 'c', 'd']);
    expect(marked(gallery.state)).toEqual([]);
    expect(gallery.undoCount).toBe(0);
    expect(timers.pending()).toEqual([]);
    gallery.dispose();
    await settled();
    expect(seen()).toEqual(['GET /items']);
  });

  test.each<[string, (gallery: GalleryController, timers: ReturnType<typeof manualTimers>) => unknown]>([
    ['the bar ends', (_g, timers) => timers.run()],
    ['the screen is left', (g) => g.dispose()],
  ])('%s: one DELETE with exactly those ids, and the list stays as shown', async (_case, end) => {
    const { gallery, timers } = await deleteTwo();
    end(gallery, timers);
    expect(gallery.undoCount).toBe(0);
    await until(() => deleted().length === 1);
    await settled();
    expect(deleted()).toEqual([['a', 'c']]);
    expect(seen()).toEqual(['GET /items', 'DELETE /items']);
    expect(ids(gallery.state.items)).toEqual(['b', 'd']);
  });

  test('a second delete during the bar sends the first batch first, and starts a bar of its own', async () => {
    const { gallery, timers } = await deleteTwo();
    gallery.toggleSelectionMode();
    gallery.state.items[1].selected = true;
    gallery.requestDelete();
    expect(gallery.undoCount).toBe(1);
    await until(() => deleted().length === 1);
    expect(deleted()).toEqual([['a', 'c']]);
    timers.run();
    await until(() => deleted().length === 2);
    expect(deleted()).toEqual([['a', 'c'], ['d']]);
    expect(shownIds(gallery)).toEqual(['b']);
  });

  test('Refresh during the bar sends the deletion before it asks for the list', async () => {
    const { gallery } = await deleteTwo();
    server.on('GET /items', { body: [told('b'), told('d')] });
    await gallery.refresh();
    expect(seen()).toEqual(['GET /items', 'DELETE /items', 'GET /items']);
    expect(deleted()).toEqual([['a', 'c']]);
    expect(gallery.undoCount).toBe(0);
    expect(shownIds(gallery)).toEqual(['b', 'd']);
  });

  test.each<[string, (gallery: GalleryController) => unknown]>([
    ['the view button', (g) => g.toggleView()],
    ['Refresh', (g) => g.refresh()],
  ])(
    'a failed delete shows the error with the items back and marked; %s sends it again',
    async (_case, next) => {
      const { gallery, timers } = await deleteTwo({ del: [{ status: 503 }, { body: null }] });
      timers.run();
      await until(() => gallery.load.status === 'failed');
      expect(gallery.body.kind).toBe('error');
      expect(ids(gallery.state.items)).toEqual(['a', 'b', 'c', 'd']);
      expect(marked(gallery.state)).toEqual(['a', 'c']);
      server.on('GET /items', { body: [told('b'), told('d')] });
      next(gallery);
      await until(() => gallery.load.status === 'done');
      expect(deleted()).toEqual([
        ['a', 'c'],
        ['a', 'c'],
      ]);
      expect(shownIds(gallery)).toEqual(['b', 'd']);
    },
  );

  test('an item under the bar reported completed asks for nothing and stays out of the list', async () => {
    const { gallery } = await deleteTwo();
    emitEvent(itemsCompleted, ['a']);
    await settled();
    expect(seen()).toEqual(['GET /items']);
    expect(shownIds(gallery)).toEqual(['b', 'd']);
  });

  test('deleting every item shows the empty gallery without asking the service', async () => {
    server.on('DELETE /items', { body: null });
    const { gallery } = await openGallery([{ body: [told('a')] }]);
    gallery.toggleSelectionMode();
    gallery.state.items[0].selected = true;
    gallery.requestDelete();
    gallery.toggleView();
    expect(gallery.body.kind).toBe('empty');
    await settled();
    expect(seen()).toEqual(['GET /items']);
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
    gallery.dispose();
    await until(() => server.seen('DELETE /items').length === 1);
    expect(JSON.parse(server.seen('DELETE /items')[0].body)).toEqual({ ids: ['a', 'c'] });
  });
});
