import { flag, object, orAbsent as absentOr, list, text, whole, withDefault, type Infer } from '../api';
import type { StoredCatalog } from '../core/stored_catalog';

// Missing and null read alike for every optional key.
/** One element of the GET /items answer; other keys are ignored. */
export const GenItemJson = object({
  id: text(),
  status: flag(),
  prompt: text(),
  nsfw: absentOr(flag()),
  img_uri: absentOr(text()),
  created_at: absentOr(whole()),
  style_ids: withDefault(list(text()), []),
  notified: withDefault(flag(), false),
  thumbnail_uri: absentOr(text()),
});
type ItemJson = Infer<typeof GenItemJson>;

/** One past generation as the gallery shows it. Only `selected` changes after it is made. */
export class GenItem {
  readonly id: string;
  readonly status: boolean;
  readonly prompt: string;
  readonly nsfw?: boolean;
  readonly imgUri?: string;
  readonly createdAt?: number;
  selected = false;
  readonly styleIds: readonly string[];
  readonly styleTags?: string;
  readonly notified: boolean;
  readonly thumbnailUri?: string;

  constructor(json: ItemJson, styleTags?: string) {
    this.id = json.id;
    this.status = json.status;
    this.prompt = json.prompt;
    this.nsfw = json.nsfw;
    this.imgUri = json.img_uri;
    this.createdAt = json.created_at;
    this.styleIds = json.style_ids;
    this.styleTags = styleTags;
    this.notified = json.notified;
    this.thumbnailUri = json.thumbnail_uri;
  }
}

/** A copy of the item with some fields changed; the kept list's items are never changed in place. */
function changed(item: GenItem, fields: Partial<GenItem>): GenItem {
  return Object.assign(Object.create(GenItem.prototype) as GenItem, item, fields);
}

/** The same item with the new-item badge: its announcement never reached the user. */
export function unannounced(item: GenItem): GenItem {
  return changed(item, { notified: false });
}

/** What the gallery reads of a GET /items/{id} answer: whether the picture is there now. */
const ItemStateJson = object({
  id: text(),
  status: withDefault(text(), 'unknown'),
  nsfw: absentOr(flag()),
  img_uri: absentOr(text()),
  thumbnail_uri: absentOr(text()),
});

/**
 * The item as a GET /items/{id} answer shows it once the service has finished it; undefined while
 * it is still coming. An answer it cannot read throws.
 */
export function finishedFrom(item: GenItem, answer: unknown): GenItem | undefined {
  const read = ItemStateJson.parse(answer);
  if (read.status !== 'completed' && read.img_uri === undefined) return undefined;
  return changed(item, {
    status: true,
    nsfw: read.nsfw ?? item.nsfw,
    imgUri: read.img_uri,
    thumbnailUri: read.thumbnail_uri,
  });
}

/** A bad element, a bad catalog entry: the whole load fails with it. */
export class GalleryReadError extends Error {
  name = 'GalleryReadError';
}

export type { StoredCatalog };

function catalogEntries(catalog: StoredCatalog): Iterable<[string, unknown]> {
  return catalog instanceof Map ? catalog.entries() : Object.entries(catalog);
}

/**
 * Tags of style ids against one catalog. The catalog's order is taken once, so a long list costs
 * a look-up per id rather than a walk through the catalog per item.
 */
function styleTagger(catalog: StoredCatalog): (styleIds: readonly string[]) => string | undefined {
  let places: Map<string, [number, unknown]> | undefined;
  return (styleIds) => {
    if (styleIds.length === 0) return undefined;
    if (!places) {
      places = new Map();
      let place = 0;
      for (const [id, entry] of catalogEntries(catalog)) places.set(id, [place++, entry]);
    }
    const used: [string, number, unknown][] = [];
    for (const id of new Set(styleIds)) {
      const found = places.get(id);
      if (found) used.push([id, found[0], found[1]]);
    }
    if (used.length === 0) return undefined;
    used.sort((a, b) => a[1] - b[1]);
    // An entry without a name gives no tag: one bad entry must not hide the whole gallery.
    const tags: string[] = [];
    for (const [, , entry] of used) {
      const name =
        entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).name : undefined;
      if (typeof name === 'string') tags.push(`#${name}`);
    }
    return tags.length === 0 ? undefined : tags.join(',');
  };
}

/** "#name" of every catalog entry the item uses, in the catalog's order, joined by ","; undefined when none. */
export function styleTagsOf(styleIds: readonly string[], catalog: StoredCatalog): string | undefined {
  return styleTagger(catalog)(styleIds);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';
const isWhole = (v: unknown): v is number => Number.isSafeInteger(v);
const isTextList = (v: unknown): v is string[] => {
  if (!Array.isArray(v)) return false;
  // Counted rather than `every`, which would pass over holes.
  for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') return false;
  return true;
};
const orAbsent = <T>(v: unknown, is: (v: unknown) => v is T): v is T | null | undefined =>
  v === undefined || v === null || is(v);

/**
 * The usual element, read without the schema's machinery: only what the schema surely accepts, to
 * the same result; anything else is left to the schema, which also words the error.
 */
function readPlainly(element: unknown): ItemJson | undefined {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return undefined;
  const e = element as Record<string, unknown>;
  if (
    !isText(e.id) ||
    !isFlag(e.status) ||
    !isText(e.prompt) ||
    !orAbsent(e.nsfw, isFlag) ||
    !orAbsent(e.img_uri, isText) ||
    !orAbsent(e.created_at, isWhole) ||
    !orAbsent(e.notified, isFlag) ||
    !orAbsent(e.thumbnail_uri, isText) ||
    !orAbsent(e.style_ids, isTextList)
  ) {
    return undefined;
  }
  return {
    id: e.id,
    status: e.status,
    prompt: e.prompt,
    nsfw: e.nsfw ?? undefined,
    img_uri: e.img_uri ?? undefined,
    created_at: e.created_at ?? undefined,
    style_ids: e.style_ids ? [...e.style_ids] : [],
    notified: e.notified ?? false,
    thumbnail_uri: e.thumbnail_uri ?? undefined,
  };
}

/** Reads the whole answer before anything is kept, so a bad element leaves no list half made. */
export function readGenItems(answer: unknown, catalog: StoredCatalog): GenItem[] {
  if (!Array.isArray(answer)) throw new GalleryReadError('GET /items answered something that is not a list');
  const tagsOf = styleTagger(catalog);
  return answer.map((element, index) => {
    const plain = readPlainly(element);
    if (plain) return new GenItem(plain, tagsOf(plain.style_ids));
    const parsed = GenItemJson.safeParse(element);
    if (!parsed.success) {
      const detail = parsed.error.issues
        .map((i) => `${i.path.join('.') || '(element)'}: ${i.message}`)
        .join('; ');
      throw new GalleryReadError(`Item ${index} of GET /items is not readable: ${detail}`);
    }
    return new GenItem(parsed.data, tagsOf(parsed.data.style_ids));
  });
}
