// Copies a few of the development service's style previews into assets/styles as
// {id}_{img_hash}.png, so a first start takes them from the package instead of the network.
// Usage: npx tsx scripts/ship_style_previews.ts [id ...]
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { loadCatalog } from '../service/src/catalog';

const DEFAULT_IDS = ['1', '2', '3', '4', '5', '6', '10', '11'];
const folder = resolve(__dirname, '..', 'assets', 'styles');

const ids = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_IDS;
const catalog = loadCatalog();
mkdirSync(folder, { recursive: true });
// Old copies of the same ids would only bloat the package.
for (const name of readdirSync(folder)) {
  if (ids.some((id) => name.startsWith(`${id}_`))) rmSync(join(folder, name));
}
for (const id of ids) {
  const preview = catalog.preview(id);
  if (!preview) throw new Error(`The catalog has no entry ${id}`);
  writeFileSync(join(folder, `${id}_${preview.hash}.png`), preview.png);
}
console.log(`shipped ${ids.length} style preview(s) in ${folder}`);
