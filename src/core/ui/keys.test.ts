import { keyProps, radioKey, sliderKey, type ControlKey } from './keys';

test.each([
  ['ArrowRight', 1, 2],
  ['ArrowUp', 1, 2],
  ['ArrowRight', 3, 3],
  ['ArrowLeft', 1, 0],
  ['ArrowDown', 1, 0],
  ['ArrowLeft', 0, 0],
  ['Home', 2, 0],
  ['End', 0, 3],
  ['Space', 1, undefined],
] as const)('on a slider of 4 places at %s, %s leads to %s', (key, from, to) => {
  expect(sliderKey(key as ControlKey, from, 4)).toBe(to);
});

test.each([
  ['ArrowRight', 0, 1],
  ['ArrowDown', 2, 0],
  ['ArrowLeft', 0, 2],
  ['ArrowUp', 1, 0],
  ['Space', 1, 1],
  ['Home', 1, undefined],
] as const)('in a group of 3 radios, %s from %s leads to %s', (key, from, to) => {
  expect(radioKey(key as ControlKey, from, 3)).toBe(to);
});

test('a key the control takes does not also scroll the page; others pass on untouched', () => {
  const taken: ControlKey[] = [];
  const { onKeyDown } = keyProps((key) => {
    taken.push(key);
    return key !== 'Home';
  }) as { onKeyDown: (event: object) => void };
  const prevent = jest.fn();
  onKeyDown({ key: ' ', preventDefault: prevent });
  onKeyDown({ key: 'Home', preventDefault: prevent });
  onKeyDown({ key: 'a', preventDefault: prevent });
  onKeyDown({ nativeEvent: { key: 'ArrowUp' } });
  expect(taken).toEqual(['Space', 'Home', 'ArrowUp']);
  expect(prevent).toHaveBeenCalledTimes(1);
});
