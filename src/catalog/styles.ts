import { parseJsonInOrder } from '../api/ordered_json';
import { documents } from '../platform/documents';
import { isTempName } from '../platform/temp_files';
import { log } from '../core/log';

/** One catalog entry: a style or a category, with any members the service sends. */
export type StyleEntry = Record<string, unknown>;
/**
 * The style catalog document: ids mapped to entries, categories and styles side by side, in
 * document order (a plain object would list whole-number ids in ascending order instead).
 */
export type StyleCatalog = Map<string, unknown>;

const CATALOG_FILE = 'styles.json';
const IMAGE_FOLDER = 'styles';
const MAX_ID_LENGTH = 100;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Ids are whole numbers printed in decimal. Only such an id ever becomes part of a file path,
 * so no catalog can name a file outside the image folder.
 */
export function isCatalogId(id: string): boolean {
  // File names end at 255 bytes; a longer id could never be stored and would be fetched at every start.
  return id.length <= MAX_ID_LENGTH && /^(0|-?[1-9][0-9]*)$/.test(id);
}

/**
 * The catalog file's text as this app last wrote it or read it whole (null: there is no file). Only
 * this module changes the file, so the gallery and the picker, opened again and again, take it from
 * here instead of asking the file system each time. `changes` is bumped as each write of the file
 * begins and ends, so that a read which overlapped one keeps nothing.
 */
let kept: { dir: string; text: string | null } | undefined;
let changes = 0;

/** Runs a change of the catalog file; `written` is what the file holds once it has succeeded. */
async function change(dir: string, step: () => Promise<void>, written?: string): Promise<void> {
  kept = undefined;
  changes += 1;
  let done = false;
  try {
    await step();
    done = true;
  } finally {
    changes += 1;
    kept = done && written !== undefined ? { dir, text: written } : undefined;
  }
}

export async function uploadStylesJson(text: string): Promise<void> {
  const dir = await documents.documentsDir();
  // A refresh that changed nothing leaves the file alone: each start would otherwise write it anew.
  if (kept?.dir === dir && kept.text === text) return;
  // Written beside the old file and renamed over it, so a crash never leaves half a catalog.
  await change(dir, () => documents.writeTextAtomic(`${dir}/${CATALOG_FILE}`, text), text);
}

function parseCatalog(text: string): StyleCatalog {
  const value: unknown = parseJsonInOrder(text);
  if (!(value instanceof Map)) throw new Error(`${CATALOG_FILE} holds no JSON object`);
  return value as StyleCatalog;
}

/** The stored catalog; an empty one when none is stored. Unreadable or non-object contents raise. */
export async function downloadStylesJson(): Promise<StyleCatalog> {
  const dir = await documents.documentsDir();
  const before = changes;
  const text = kept?.dir === dir ? kept.text : await documents.readText(`${dir}/${CATALOG_FILE}`);
  // Parsed anew for each caller, so no caller's changes reach another; a file that does not read as
  // a catalog raises here and is read again next time.
  const catalog = text === null ? new Map() : parseCatalog(text);
  if (before === changes) kept = { dir, text };
  return catalog;
}

export async function getStyleImgDir(): Promise<string> {
  const folder = `${await documents.documentsDir()}/${IMAGE_FOLDER}`;
  // Making a folder that is there changes nothing, and takes one step where asking first takes two.
  await documents.makeDir(folder);
  return folder;
}

/** The stored image file of a catalog id. */
export function styleImagePath(folder: string, id: string): string {
  return `${folder}/${id}.jpg`;
}

// Image writes under way, so that a start cleaning up after a killed run leaves them alone.
const pendingWrites = new Set<Promise<void>>();

/**
 * Writes the image of `id` under a temporary name and puts it in place once whole; completes when
 * the write has finished, with whether it did. A failed write leaves the earlier image, if any.
 */
export async function uploadStyleImage(id: string, bytes: Uint8Array): Promise<boolean> {
  if (!isCatalogId(id)) throw new Error(`Style id <${id}> is not a whole number`);
  const folder = await getStyleImgDir();
  const write = documents.writeBytesAtomic(styleImagePath(folder, id), bytes).then(
    () => {
      log(`Saved style image<id=${id}>`);
      return true;
    },
    (error: unknown) => {
      log(`Failed to save style image<id=${id}>. ${String(error)}`);
      return false;
    },
  );
  const settled = write.then(() => undefined);
  pendingWrites.add(settled);
  try {
    return await write;
  } finally {
    pendingWrites.delete(settled);
  }
}

/**
 * Cleans up what writes cut short by a killed app left beside the catalog: a whole new catalog
 * whose old file was already removed takes its place, and temporary files go. Resolves to whether
 * it put a new catalog in place.
 */
export async function finishStoredWrites(): Promise<boolean> {
  await writesSettled();
  const dir = await documents.documentsDir();
  const placed = (await documents.finishWrites(dir)).includes(CATALOG_FILE);
  if (placed) kept = undefined;
  return placed;
}

/** The stored catalog, read once what a killed write left beside it has been put right. */
export async function readStoredCatalog(): Promise<StyleCatalog> {
  await finishStoredWrites();
  return downloadStylesJson();
}

/** Completes once the image writes under way have ended, each well or not. */
export async function writesSettled(): Promise<void> {
  await Promise.all(pendingWrites);
}

const baseName = (entry: string) => entry.slice(entry.lastIndexOf('/') + 1);

/** Ids of the stored images in ascending numeric order; duplicates (7.jpg, 7.png) stay. */
export async function listStyleImageIds(): Promise<string[]> {
  const folder = await getStyleImgDir();
  let entries = await documents.listDir(folder);
  // What a killed run left among the images is put right first; a clean folder is read once.
  if (entries.some((entry) => isTempName(baseName(entry)))) {
    await writesSettled();
    await documents.finishWrites(folder);
    entries = await documents.listDir(folder);
  }
  const ids: bigint[] = [];
  for (const entry of entries) {
    const segment = baseName(entry);
    // A write under way, not an image yet.
    if (isTempName(segment)) continue;
    const dot = segment.indexOf('.');
    const text = dot < 0 ? segment : segment.slice(0, dot);
    // BigInt keeps ids beyond 2^53 exact when they are printed back.
    if (!/^[+-]?[0-9]+$/.test(text)) {
      log(`Invalid image file exists. ID<${text}> must be integer convertible.`);
      continue;
    }
    ids.push(BigInt(text));
  }
  ids.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return ids.map((id) => id.toString());
}
