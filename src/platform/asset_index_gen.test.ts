import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { generateAssetIndex } = require('../../scripts/gen_asset_index');

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'asset-index-'));
  fs.mkdirSync(path.join(root, 'src', 'platform'), { recursive: true });
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** Runs the generated module with a `require` that answers the path it was asked for. */
function loadIndex(): Record<string, string> {
  const source = fs.readFileSync(path.join(root, 'src', 'platform', 'asset_index.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } }).outputText;
  const exports: { assetIndex?: Record<string, string> } = {};
  new Function('require', 'exports', js)((p: string) => p, exports);
  return exports.assetIndex!;
}

function touch(...parts: string[]): void {
  fs.writeFileSync(path.join(root, ...parts), 'png');
}

test('maps each shipped style image to a require of its file', () => {
  fs.mkdirSync(path.join(root, 'assets', 'styles', 'nested.png'), { recursive: true });
  touch('assets', 'styles', '7_abc.png');
  touch('assets', 'styles', '10_.png');
  touch('assets', 'styles', "3_it's.png");
  touch('assets', 'styles', 'notes.txt');
  touch('assets', 'styles', '8_x.PNG');

  const names = generateAssetIndex(root);
  const index = loadIndex();

  expect(names).toEqual(['assets/styles/10_.png', "assets/styles/3_it's.png", 'assets/styles/7_abc.png']);
  expect(Object.keys(index)).toEqual(names);
  for (const [name, required] of Object.entries(index)) {
    expect(path.resolve(root, 'src', 'platform', required)).toBe(path.join(root, name));
  }
});

test.each([
  ['no assets folder', () => undefined],
  ['an empty styles folder', () => fs.mkdirSync(path.join(root, 'assets', 'styles'), { recursive: true })],
])('writes an empty map for %s', (_, arrange) => {
  arrange();
  expect(generateAssetIndex(root)).toEqual([]);
  expect(loadIndex()).toEqual({});
});

test('drops images that are gone on the next run', () => {
  fs.mkdirSync(path.join(root, 'assets', 'styles'), { recursive: true });
  touch('assets', 'styles', '1_a.png');
  generateAssetIndex(root);
  fs.renameSync(
    path.join(root, 'assets', 'styles', '1_a.png'),
    path.join(root, 'assets', 'styles', '1_b.png'),
  );

  generateAssetIndex(root);

  expect(Object.keys(loadIndex())).toEqual(['assets/styles/1_b.png']);
});
