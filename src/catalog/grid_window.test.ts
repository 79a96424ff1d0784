import { rowsToDraw, Watched } from './grid_window';

// Rows 100 high (a 300-wide grid of 3 columns) on a screen 800 high: half a screen, 400, either side.
const place = (top: number, scrollY: number) => ({ top, width: 300, scrollY, viewportHeight: 800 });

describe('rowsToDraw', () => {
  test.each([
    ['a grid below the screen and its margin', 50, place(1300, 0), [0, 0]],
    ['a grid starting within the margin below', 50, place(1000, 0), [0, 2]],
    ['a grid starting at the top of the page', 50, place(0, 0), [0, 12]],
    ['a grid scrolled into', 50, place(200, 1000), [4, 20]],
    ['a grid scrolled past', 10, place(0, 3000), [10, 10]],
    ['a grid shorter than the window', 3, place(0, 0), [0, 3]],
  ] as const)('%s', (_what, rows, where, expected) => {
    expect(rowsToDraw(rows, 3, where)).toEqual(expected);
  });

  test.each([
    ['no place yet', undefined],
    ['no width yet', { ...place(0, 0), width: 0 }],
    ['no screen height yet', { ...place(0, 0), viewportHeight: 0 }],
  ])('every row with %s', (_what, where) => {
    expect(rowsToDraw(40, 3, where)).toEqual([0, 40]);
  });
});

test('a watched value tells its readers of each change until they leave', () => {
  const value = new Watched(1);
  const seen: number[] = [];
  const leave = value.subscribe(() => seen.push(value.get()));
  value.set(2);
  leave();
  value.set(3);
  expect(seen).toEqual([2]);
  expect(value.get()).toBe(3);
});
