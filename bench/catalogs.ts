import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Entry = { name: string; type: string; category?: string };

/**
 * A catalog of `size` entries: one category per 30 entries (at least 3), the rest styles spread over
 * the categories, every fifth one common to all, so a category's grid grows with the catalog.
 */
export function benchCatalog(size: number): Record<string, Entry> {
  const categories = size === 0 ? 0 : Math.max(3, Math.round(size / 30));
  const doc: Record<string, Entry> = {};
  for (let id = 1; id <= categories; id += 1) doc[String(id)] = { name: `Category ${id}`, type: 'category' };
  for (let id = categories + 1, n = 0; id <= size; id += 1, n += 1) {
    doc[String(id)] =
      n % 5 === 4
        ? { name: `Common ${id}`, type: 'style' }
        : { name: `Style ${id}`, type: 'style', category: String((n % categories) + 1) };
  }
  return doc;
}

/** Writes the catalog files the benchmark serves and gives their paths by size. */
export function writeCatalogs(dir: string, sizes: readonly number[]): Map<number, string> {
  const paths = new Map<number, string>();
  for (const size of sizes) {
    const path = join(dir, `catalog_${size}.json`);
    writeFileSync(path, JSON.stringify(benchCatalog(size), null, 1));
    paths.set(size, path);
  }
  return paths;
}

/** How many cards the first category's grid shows: its own styles and the common ones. */
export function firstCategoryCards(size: number): number {
  const doc = benchCatalog(size);
  return Object.values(doc).filter(
    (e) => e.type !== 'category' && (e.category === undefined || e.category === '1'),
  ).length;
}
