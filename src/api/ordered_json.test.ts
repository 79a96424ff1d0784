import { parseJsonInOrder, stringifyInOrder } from './ordered_json';

describe('parseJsonInOrder', () => {
  test.each([
    [
      'whole-number keys keep document order',
      '{"10":1,"2":2,"7":3}',
      [
        ['10', 1],
        ['2', 2],
        ['7', 3],
      ],
    ],
    [
      'nested values, strings with braces and escapes',
      '{ "b" : {"x":[1,{"}":"]"}]}, "a\\"q":"va,l\\"ue" ,"3":[] }',
      [
        ['b', { x: [1, { '}': ']' }] }],
        ['a"q', 'va,l"ue'],
        ['3', []],
      ],
    ],
    [
      'flat values whose strings hold brackets, braces, commas and escapes',
      '{"2": {"n":"a}b]c,","u":"x\\"y"} , "1":["{",2, "]"],"0" :"q\\\\","9":{}}',
      [
        ['2', { n: 'a}b]c,', u: 'x"y' }],
        ['1', ['{', 2, ']']],
        ['0', 'q\\'],
        ['9', {}],
      ],
    ],
    [
      'a repeated name keeps its first place and last value',
      '{"5":"first","1":true,"5":"last"}',
      [
        ['5', 'last'],
        ['1', true],
      ],
    ],
    [
      'literals and numbers',
      '{"n":null,"t":true,"f":false,"x":-1.5e3}',
      [
        ['n', null],
        ['t', true],
        ['f', false],
        ['x', -1500],
      ],
    ],
    ['the empty object', ' {\n} ', []],
  ])('%s', (_name, text, entries) => {
    const decoded = parseJsonInOrder(text) as Map<string, unknown>;
    expect([...decoded.entries()]).toEqual(entries);
  });

  test.each([
    ['[3,1]', [3, 1]],
    ['"text"', 'text'],
    ['4', 4],
    ['null', null],
  ])('%s that is not an object comes back as is', (text, value) => {
    expect(parseJsonInOrder(text)).toEqual(value);
  });

  test('text that is not JSON is refused', () => {
    expect(() => parseJsonInOrder('{"a":')).toThrow(SyntaxError);
  });

  test('encoding keeps the order, so a catalog survives a round trip', () => {
    const text = '{"9":{"name":"B"},"3":{"name":"A","extra":[1]}}';
    const decoded = parseJsonInOrder(text) as Map<string, unknown>;
    expect(stringifyInOrder(decoded)).toBe(text);
  });
});
