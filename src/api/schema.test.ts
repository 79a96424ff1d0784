import { anything, flag, list, object, orAbsent, text, textKeyedMap, whole, withDefault } from './schema';

const Item = object({
  id: text(),
  count: withDefault(whole(), 0),
  done: orAbsent(flag()),
  tags: withDefault(list(text()), []),
});

describe('reading an answer', () => {
  test.each([
    [
      'every key',
      { id: 'a', count: 2, done: true, tags: ['x'] },
      { id: 'a', count: 2, done: true, tags: ['x'] },
    ],
    [
      'missing and null optional keys',
      { id: 'a', done: null, tags: null },
      { id: 'a', count: 0, done: undefined, tags: [] },
    ],
    [
      'keys it does not name left out',
      { id: 'a', extra: 1 },
      { id: 'a', count: 0, done: undefined, tags: [] },
    ],
    [
      'a whole number beyond 2^31',
      { id: 'a', count: 2 ** 40 },
      { id: 'a', count: 2 ** 40, done: undefined, tags: [] },
    ],
  ])('keeps %s', (_what, given, read) => {
    expect(Item.parse(given)).toEqual(read);
  });

  test.each([
    ['a list for the object', ['a'], '(root): Invalid input: expected object, received array'],
    ['null for the object', null, '(root): Invalid input: expected object, received null'],
    ['a missing required key', {}, 'id: Invalid input: expected string, received undefined'],
    ['a fraction', { id: 'a', count: 1.5 }, 'count: Invalid input: expected int, received number'],
    ['NaN', { id: 'a', count: NaN }, 'count: Invalid input: expected int, received NaN'],
    [
      'a whole number a double cannot hold exactly',
      { id: 'a', count: 2 ** 53 },
      'count: Invalid input: expected int, received number',
    ],
    ['a number for a flag', { id: 'a', done: 1 }, 'done: Invalid input: expected boolean, received number'],
    [
      'a bad element, by its index',
      { id: 'a', tags: ['x', 3] },
      'tags.1: Invalid input: expected string, received number',
    ],
    [
      'a hole in a list',
      { id: 'a', tags: ['x', , 'y'] },
      'tags.1: Invalid input: expected string, received undefined',
    ],
    [
      'two faults at once',
      { id: 1, count: 'x' },
      'id: Invalid input: expected string, received number; count: Invalid input: expected int, received string',
    ],
  ])('refuses %s', (_what, given, message) => {
    expect(() => Item.parse(given)).toThrow(message);
    expect(Item.safeParse(given).success).toBe(false);
  });

  test('a picked object reads only the keys picked', () => {
    expect(Item.pick({ id: true }).parse({ id: 'a', count: 'not read' })).toEqual({ id: 'a' });
  });

  test.each([
    ['a Map with text keys', new Map([['1', {}]]), true],
    ['a Map with a number key', new Map<unknown, unknown>([[1, {}]]), false],
    ['a plain object', { 1: {} }, false],
  ])('a text-keyed map takes %s: %s', (_what, given, ok) => {
    expect(textKeyedMap().safeParse(given).success).toBe(ok);
  });

  test('anything takes anything, undefined too', () => {
    expect(list(anything()).parse([undefined, null, 1])).toEqual([undefined, null, 1]);
  });
});
