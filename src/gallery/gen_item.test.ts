import { GalleryReadError, GenItem, GenItemJson, finishedFrom, readGenItems, styleTagsOf } from './gen_item';

const element = (over: Record<string, unknown> = {}) => ({
  id: 'g1',
  status: true,
  prompt: 'a cat',
  ...over,
});

describe('readGenItems', () => {
  test('reads every key and applies the defaults of absent ones', () => {
    const [full, bare] = readGenItems(
      [
        element({
          nsfw: true,
          img_uri: 'http://s/1.png',
          created_at: 1685628187250,
          style_ids: ['7'],
          notified: true,
          thumbnail_uri: 'http://s/1t.png',
          extra: 1,
        }),
        element({ id: 'g2', style_ids: null, notified: null, img_uri: null }),
      ],
      { '7': { name: 'Ink' } },
    );
    expect(full).toMatchObject({
      id: 'g1',
      status: true,
      prompt: 'a cat',
      nsfw: true,
      imgUri: 'http://s/1.png',
      createdAt: 1685628187250,
      selected: false,
      styleIds: ['7'],
      styleTags: '#Ink',
      notified: true,
      thumbnailUri: 'http://s/1t.png',
    });
    expect(bare).toMatchObject({ id: 'g2', styleIds: [], notified: false, selected: false });
    expect(bare.imgUri).toBeUndefined();
    expect(bare.styleTags).toBeUndefined();
    expect(bare.nsfw).toBeUndefined();
  });

  // Usual elements skip the schema; they must come out exactly as the schema reads them.
  test.each([
    [
      'every optional key null',
      { nsfw: null, img_uri: null, created_at: null, style_ids: null, notified: null, thumbnail_uri: null },
    ],
    ['the largest safe time and no style', { created_at: 2 ** 53 - 1, style_ids: [], notified: false }],
    ['a negative time and a repeated style id', { created_at: -5, style_ids: ['7', '9', '7'], nsfw: false }],
    [
      'keys of its own beside them',
      { extra: { deep: [1] }, img_uri: 'http://s/2.png', thumbnail_uri: 'http://s/2t.png' },
    ],
  ])('an element with %s reads as the schema reads it', (_case, over) => {
    const catalog = { '9': { name: 'Oil' }, '7': { name: 'Ink' } };
    const json = GenItemJson.parse(element(over));
    expect(readGenItems([element(over)], catalog)).toEqual([
      new GenItem(json, styleTagsOf(json.style_ids, catalog)),
    ]);
  });

  test.each([
    ['without "id"', { id: undefined }],
    ['with a numeric "id"', { id: 5 }],
    ['with a text "status"', { status: 'completed' }],
    ['without "prompt"', { prompt: undefined }],
    ['with a numeric style id', { style_ids: ['1', 2] }],
    ['with a fractional "created_at"', { created_at: 1.5 }],
    ['with a "created_at" beyond the safe whole numbers', { created_at: 2 ** 53 }],
    ['with a text "nsfw"', { nsfw: 'no' }],
    ['with a text "notified"', { notified: 'yes' }],
  ])('an element %s fails the whole answer', (_case, over) => {
    expect(() => readGenItems([element({ id: 'ok' }), element(over)], {})).toThrow(GalleryReadError);
  });

  test.each([[{}], ['[]'], [null]])('an answer that is no list (%j) fails', (answer) => {
    expect(() => readGenItems(answer, {})).toThrow(GalleryReadError);
  });
});

describe('styleTagsOf', () => {
  const catalog = new Map<string, unknown>([
    ['2', { name: 'B' }],
    ['9', { name: 'C' }],
    ['1', { name: 'A' }],
    ['5', { type: 'category' }],
  ]);

  test.each([
    [['1', '2'], '#B,#A'],
    [['1', '2', '1'], '#B,#A'],
    [['1', '9'], '#C,#A'],
    [['9', '404'], '#C'],
    [['404'], undefined],
    [[], undefined],
  ])('ids %j give %p, in the catalog order', (ids, tags) => {
    expect(styleTagsOf(ids, catalog)).toBe(tags);
  });

  test('a plain object catalog is read in its member order', () => {
    expect(styleTagsOf(['a', 'b'], { b: { name: 'B' }, a: { name: 'A' } })).toBe('#B,#A');
  });

  test.each([[{ type: 'style' }], [{ name: null }], [{ name: 3 }], ['Ink']])(
    'a used entry %j without a name text gives no tag; the others still do',
    (entry) => {
      const withBad = new Map<string, unknown>([...catalog, ['7', entry]]);
      expect(styleTagsOf(['7'], withBad)).toBeUndefined();
      expect(styleTagsOf(['1', '7', '2'], withBad)).toBe('#B,#A');
    },
  );

  test('an entry without a name that no item uses is no error', () => {
    expect(styleTagsOf(['1'], catalog)).toBe('#A');
  });
});

describe('a waiting item read again from GET /items/{id}', () => {
  const waiting = () =>
    new GenItem(
      GenItemJson.parse({ id: 'w', status: false, prompt: 'p', created_at: 7, notified: false }),
      '#Ink',
    );
  test.each<[string, Record<string, unknown>, Partial<GenItem> | undefined]>([
    ['still coming', { status: 'in_progress' }, undefined],
    ['not started', { status: 'pending' }, undefined],
    [
      'finished with its picture',
      { status: 'completed', img_uri: 'http://s/w.png', thumbnail_uri: 'http://s/t.png' },
      { status: true, imgUri: 'http://s/w.png', thumbnailUri: 'http://s/t.png' },
    ],
    [
      'finished without one (a blocked prompt)',
      { status: 'completed', nsfw: true },
      { status: true, nsfw: true, imgUri: undefined },
    ],
  ])('%s', (_case, answer, changes) => {
    const before = waiting();
    const after = finishedFrom(before, { id: 'w', ...answer });
    if (changes === undefined) return expect(after).toBeUndefined();
    // What GET /items/{id} does not tell stays as the list had it.
    expect(after).toEqual(Object.assign(waiting(), changes));
    expect(after).toBeInstanceOf(GenItem);
    expect(before.status).toBe(false);
  });

  test('an answer it cannot read throws', () => {
    expect(() => finishedFrom(waiting(), { id: 5, status: 'completed' })).toThrow();
  });
});
