import { isTempName, planFinish, tempNames } from './temp_files';

test('the temporary names of one write differ only in their last part, and from any other write', () => {
  const first = tempNames('styles.json');
  expect(first.part.replace(/part$/, 'ready')).toBe(first.ready);
  expect([first.part, first.ready].every(isTempName)).toBe(true);
  expect(tempNames('styles.json').part).not.toBe(first.part);
});

test.each([
  ['a plain file', 'styles.json', false],
  ['an image', '12.jpg', false],
  ['a dot file of someone else', '.hidden', false],
  ['a write under way', '.12.jpg.lx2abc1.part', true],
  ['a whole write', '.styles.json.lx2abc1.ready', true],
])('%s is temporary: %s', (_name, name, temporary) => {
  expect(isTempName(name)).toBe(temporary);
});

test.each([
  ['nothing left over', ['styles.json', '7.jpg'], [], []],
  [
    'a whole write whose target was removed takes its place',
    ['.styles.json.a1.ready'],
    [['.styles.json.a1.ready', 'styles.json']],
    [],
  ],
  [
    'a whole write beside its target goes',
    ['styles.json', '.styles.json.a1.ready'],
    [],
    ['.styles.json.a1.ready'],
  ],
  ['a write cut short goes, even with no target', ['.7.jpg.a1.part'], [], ['.7.jpg.a1.part']],
  [
    'of two whole writes the newer wins',
    ['.styles.json.a1.ready', '.styles.json.a2.ready', '.styles.json.a3.part'],
    [['.styles.json.a2.ready', 'styles.json']],
    ['.styles.json.a3.part', '.styles.json.a1.ready'],
  ],
])('%s', (_name, names, take, remove) => {
  expect(planFinish(names)).toEqual({ take, remove });
});
