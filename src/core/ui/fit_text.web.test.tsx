import { fitFontSize } from './fit_text.web';

test.each([
  ['a text that fits keeps its size', 57, 200, 300],
  ['a text as wide as the room keeps its size', 57, 300, 300],
  ['a text wider than the room shrinks to fit', 57, 400, 300],
  ['a much wider text shrinks further', 40, 1200, 320],
  ['an unmeasured room keeps the size', 57, 400, 0],
  ['an unmeasured text keeps the size', 57, 0, 300],
])('%s', (_case, size, natural, available) => {
  const fitted = fitFontSize(size, natural, available);
  expect(fitted).toBeLessThanOrEqual(size);
  if (natural > available && available > 0) {
    // Text width scales with the font size: the fitted text fits, and is not needlessly small.
    expect((natural * fitted) / size).toBeLessThanOrEqual(available);
    expect(fitted).toBeGreaterThan((0.95 * size * available) / natural);
  } else {
    expect(fitted).toBe(size);
  }
});
