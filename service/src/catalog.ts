import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { setImmediate } from 'node:timers';
import defaultEntries from '../data/catalog.json';
import defaultSuggestions from '../data/suggestions.json';
import { renderPreview } from './picture';

export type CatalogEntry = {
  name: string;
  type?: string;
  category?: string | null;
  disabled?: boolean;
  [member: string]: unknown;
};

const CANONICAL_ID = /^(0|[1-9][0-9]*)$/;

export class Catalog {
  private readonly previews = new Map<string, { png: Buffer; hash: string }>();
  private warming: Promise<void> | undefined;

  constructor(readonly entries: Readonly<Record<string, CatalogEntry>>) {
    for (const [id, entry] of Object.entries(entries)) {
      if (!CANONICAL_ID.test(id)) throw new Error(`Catalog id ${JSON.stringify(id)} is not a whole number`);
      if (typeof entry !== 'object' || entry === null || typeof entry.name !== 'string') {
        throw new Error(`Catalog entry ${id} needs a "name" text`);
      }
      if (entry.category != null && entry.category !== '' && !this.isCategory(entry.category)) {
        throw new Error(`Catalog entry ${id} names an unknown category ${JSON.stringify(entry.category)}`);
      }
    }
  }

  has(id: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.entries, id);
  }

  isCategory(id: string): boolean {
    return this.has(id) && this.entries[id]!.type === 'category';
  }

  isStyle(id: string): boolean {
    return this.has(id) && this.entries[id]!.type !== 'category';
  }

  // Previews are drawn on first use and kept: the hash is of the bytes actually served.
  preview(id: string): { png: Buffer; hash: string } | undefined {
    if (!this.has(id)) return undefined;
    let preview = this.previews.get(id);
    if (!preview) {
      const png = renderPreview(id, this.entries[id]!.name);
      preview = { png, hash: createHash('sha256').update(png).digest('hex').slice(0, 16) };
      this.previews.set(id, preview);
    }
    return preview;
  }

  /** Draws every preview, one per turn of the event loop, so other answers never wait long. */
  ready(): Promise<void> {
    this.warming ??= (async () => {
      for (const id of Object.keys(this.entries)) {
        this.preview(id);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    })();
    return this.warming;
  }

  document(baseUrl: string): Record<string, CatalogEntry> {
    const doc: Record<string, CatalogEntry> = {};
    for (const [id, entry] of Object.entries(this.entries)) {
      doc[id] = { ...entry, img_url: `${baseUrl}/img/styles/${id}.png`, img_hash: this.preview(id)!.hash };
    }
    return doc;
  }
}

const loaded = new Map<string, Catalog>();

// Kept per file for the process, so many in-process services share one set of previews.
export function loadCatalog(path?: string): Catalog {
  const key = path ?? '';
  let catalog = loaded.get(key);
  if (!catalog) {
    const entries = path
      ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, CatalogEntry>)
      : defaultEntries;
    catalog = new Catalog(entries);
    loaded.set(key, catalog);
  }
  return catalog;
}

export function loadSuggestions(path?: string): string[] {
  const list: unknown = path ? JSON.parse(readFileSync(path, 'utf8')) : defaultSuggestions;
  if (!Array.isArray(list) || !list.every((s) => typeof s === 'string')) {
    throw new Error('Suggestions must be a JSON array of texts');
  }
  return list;
}
