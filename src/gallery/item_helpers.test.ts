import type { GenItem } from './gen_item';
import { formatCreatedAt, resultParams, searchItems } from './item_helpers';
import { galleryItem } from './test_support';

test.each([
  [new Date(2023, 5, 1, 14, 3, 7, 250).getTime(), '2023-06-01 14:03:07.250'],
  [new Date(987, 0, 9, 3, 4, 5, 6).getTime(), '0987-01-09 03:04:05.006'],
  [undefined, ''],
])('created at %p reads %p in local time', (millis, text) => {
  expect(formatCreatedAt(millis)).toBe(text);
});

describe('searching the gallery', () => {
  const items = [
    galleryItem({ id: 'fox', prompt: 'A red Fox, at dawn' }),
    galleryItem({ id: 'owl', prompt: 'An owl in the snow' }),
    galleryItem({ id: 'kite', prompt: 'Kites over dunes' }),
  ];
  // Tags are read against the catalog when the list is made; here they are set as the list has them.
  Object.assign(items[1], { styleTags: '#Ink,#Watercolor' });

  test.each([
    ['an empty search', '', ['fox', 'owl', 'kite']],
    ['blanks and marks only', '  , ', ['fox', 'owl', 'kite']],
    ['a word of a prompt, in another case', 'FOX', ['fox']],
    ['the start of a word, while it is typed', 'dun', ['kite']],
    ['a word that is only inside another', 'ite', []],
    ['a style tag, with or without its #', 'watercolor', ['owl']],
    ['a tag written as it is shown', '#ink', ['owl']],
    ['two words, both needed', 'red dawn', ['fox']],
    ['two words from prompt and tags', 'snow ink', ['owl']],
    ['two words that no one item holds', 'fox owl', []],
    ['a word of no item', 'whale', []],
  ])('%s ("%s") keeps %j', (_case, search, ids) => {
    expect(searchItems(items, search).map((i) => i.id)).toEqual(ids);
  });

  test('an empty search hands back the very list, so the views keep their data', () => {
    expect(searchItems(items, ' ')).toBe(items);
  });
});

test.each([
  [{ nsfw: true }, true],
  [{ nsfw: false }, false],
  [{}, false],
])(
  'an item with %j opens its result screen with nsfw %s, so an unsafe one is blurred there too',
  (over, nsfw) => {
    expect(resultParams(galleryItem(over) as GenItem & { imgUri: string }).nsfw).toBe(nsfw);
  },
);
