import { z } from 'zod';

// Missing and null read alike for every optional key.
const absentOr = <T extends z.ZodType>(schema: T) => schema.nullish().transform((v) => v ?? undefined);

/** One element of the GET /items answer; other keys are ignored. */
export const GenItemJson = z.object({
  id: z.string(),
  status: z.boolean(),
  prompt: z.string(),
  nsfw: absentOr(z.boolean()),
  img_uri: absentOr(z.string()),
  created_at: absentOr(z.number().int()),
  style_ids: z
    .array(z.string())
    .nullish()
    .transform((v) => v ?? []),
  notified: z
    .boolean()
    .nullish()
    .transform((v) => v ?? false),
  thumbnail_uri: absentOr(z.string()),
});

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

  constructor(json: z.infer<typeof GenItemJson>, styleTags?: string) {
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

/** A bad element, a bad catalog entry: the whole load fails with it. */
export class GalleryReadError extends Error {
  name = 'GalleryReadError';
}

/** The stored catalog as the store hands it over: a plain object, or a Map when it keeps member order. */
export type StoredCatalog = Record<string, unknown> | ReadonlyMap<string, unknown>;

function catalogEntries(catalog: StoredCatalog): Iterable<[string, unknown]> {
  return catalog instanceof Map ? catalog.entries() : Object.entries(catalog);
}

/** "#name" of every catalog entry the item uses, in the catalog's order, joined by ","; undefined when none. */
export function styleTagsOf(styleIds: readonly string[], catalog: StoredCatalog): string | undefined {
  if (styleIds.length === 0) return undefined;
  const used = new Set(styleIds);
  const tags: string[] = [];
  for (const [id, entry] of catalogEntries(catalog)) {
    if (!used.has(id)) continue;
    const name =
      entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>).name : undefined;
    if (typeof name !== 'string') throw new GalleryReadError(`Catalog entry ${id} has no "name"`);
    tags.push(`#${name}`);
  }
  return tags.length > 0 ? tags.join(',') : undefined;
}

/** Reads the whole answer before anything is kept, so a bad element leaves no list half made. */
export function readGenItems(answer: unknown, catalog: StoredCatalog): GenItem[] {
  if (!Array.isArray(answer)) throw new GalleryReadError('GET /items answered something that is not a list');
  return answer.map((element, index) => {
    const parsed = GenItemJson.safeParse(element);
    if (!parsed.success) {
      const detail = parsed.error.issues
        .map((i) => `${i.path.join('.') || '(element)'}: ${i.message}`)
        .join('; ');
      throw new GalleryReadError(`Item ${index} of GET /items is not readable: ${detail}`);
    }
    return new GenItem(parsed.data, styleTagsOf(parsed.data.style_ids, catalog));
  });
}
