import { type ApiClient, isUnreachable } from '../api/client';
import { getStyles } from '../api/endpoints';
import { stringifyInOrder } from '../api/ordered_json';
import { isImageBytes } from '../platform/image_type';
import type { AssetBundlePort } from '../platform/types';
import { log, textOf } from '../core/log';
import {
  isCatalogId,
  isPlainObject,
  listStyleImageIds,
  readStoredCatalog,
  uploadStyleImage,
  uploadStylesJson,
  writesSettled,
  type StyleCatalog,
} from './styles';

/** Previews fetched at once; measured on a throttled phone link, see the first-start bench figure. */
export const DOWNLOAD_POOL_SIZE = 6;

export interface DownloadDeps {
  newClient: () => ApiClient;
  assetBundle: AssetBundlePort;
  useCachedAssets: boolean;
  now?: () => number;
  setProgress(progress: number): void;
  /** Shows the failure dialog whose OK starts a new run. */
  fail(): void;
  done(): void;
  /** False once the screen is gone: the run then stops touching it. */
  isActive?: () => boolean;
}

/** A number as the summary line prints it: in full, a whole number still with ".0". */
export function formatDouble(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

function optionalText(entry: Record<string, unknown>, key: string): string | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text: ${textOf(value)}`);
  return value;
}

function storedTag(stored: StyleCatalog, id: string): string | undefined {
  const entry = stored.get(id);
  if (!isPlainObject(entry)) return undefined;
  const tag = entry.img_hash;
  return tag === undefined || tag === null ? undefined : String(tag);
}

/** A refresh's request to the service and its reads of what is stored, under way together. */
interface Fetches {
  useCachedAssets: boolean;
  client: ApiClient;
  answer: Promise<StyleCatalog>;
  listing: Promise<string[]>;
  storedRead: Promise<StyleCatalog>;
}

function startFetches(client: ApiClient, useCachedAssets: boolean): Fetches {
  // The stored images are listed and the stored catalog read while the service answers. Each
  // failure is still reported at its own step, after the answer.
  const answer = getStyles(client);
  // The stored catalog is read once what a killed run left beside it is put right; the image
  // folder is listed meanwhile, and its listing puts right what was left in that folder itself.
  const listing = writesSettled().then(listStyleImageIds);
  const storedRead: Promise<StyleCatalog> = useCachedAssets
    ? readStoredCatalog()
    : Promise.resolve(new Map());
  for (const pending of [answer, listing, storedRead]) pending.catch(() => undefined);
  return { useCachedAssets, client, answer, listing, storedRead };
}

/** Whether a catalog is stored that home can go on with while the service is out of reach. */
async function holdsStoredCatalog(fetches: Fetches): Promise<boolean> {
  const stored = fetches.useCachedAssets ? fetches.storedRead : readStoredCatalog();
  return stored.then(
    (catalog) => catalog.size > 0,
    () => false,
  );
}

export type DownloadEnd = 'done' | 'failed' | 'stopped' | 'offline';

/**
 * One refresh of the catalog and its images; ends in `done` or `fail`. Out of reach of the service
 * with a catalog stored, it ends in `done` at once, and the stored catalog stays in use.
 */
export async function runDownload(deps: DownloadDeps): Promise<DownloadEnd> {
  const now = deps.now ?? Date.now;
  const active = deps.isActive ?? (() => true);
  log('Downloading assets ...');
  const started = now();
  const fetches = startFetches(deps.newClient(), deps.useCachedAssets);
  const { client, answer, listing, storedRead } = fetches;

  let catalog: StyleCatalog;
  try {
    catalog = await answer;
  } catch (error) {
    log(`Failed to fetch styles. ${String(error)}`);
    if (isUnreachable(error) && (await holdsStoredCatalog(fetches))) {
      log('Going on offline with the stored styles.');
      if (!active()) return 'stopped';
      deps.done();
      return 'offline';
    }
    log('Failed to download assets from GET /styles;statusMessage=<null>');
    if (active()) deps.fail();
    return 'failed';
  }
  if (!active()) return 'stopped';

  let progress = 0.1;
  deps.setProgress(progress);
  let imageIds: Set<string>;
  let stored: StyleCatalog = new Map();
  try {
    imageIds = new Set(await listing);
  } catch (error) {
    log(`Failed to list stored style images. ${String(error)}`);
    if (active()) deps.fail();
    return 'failed';
  }
  try {
    stored = await storedRead;
  } catch (error) {
    // The new catalog replaces an unreadable one at the end of this run.
    log(`Stored styles are unreadable, counting them as empty. ${String(error)}`);
  }

  const entries = [...catalog.entries()];
  const step = (1 - progress) / entries.length;
  let downloadedBytes = 0;
  // Entries whose image this run could not store: their stored tag stays as it was.
  const missed = new Set<string>();
  // Shipped images are written while the run goes on; the catalog waits for them.
  const imageWrites: Promise<void>[] = [];
  const writeShipped = (id: string, bytes: Uint8Array) =>
    imageWrites.push(
      uploadStyleImage(id, bytes).then(
        (written) => {
          if (!written) missed.add(id);
        },
        (error: unknown) => {
          missed.add(id);
          log(`Failed to save style image<id=${id}>. ${String(error)}`);
        },
      ),
    );

  const take = async (id: string, entry: unknown): Promise<void> => {
    try {
      if (!isPlainObject(entry)) throw new Error('the entry is not an object');
      const tag = optionalText(entry, 'img_hash') ?? '';
      if (!isCatalogId(id)) {
        log(`Skipping style<id=${id}>: the id is not a whole number.`);
        return;
      }
      // Kept: the stored image is current.
      if (imageIds.has(id) && tag === storedTag(stored, id)) return;
      const path = `assets/styles/${id}_${tag}.png`;
      log(`Checking asset file<${path}> ...`);
      let shipped: Uint8Array | undefined;
      try {
        shipped = await deps.assetBundle.readAsset(path);
      } catch {
        shipped = undefined;
      }
      if (shipped !== undefined) {
        writeShipped(id, shipped);
        log(`Using asset image for style id: ${id}`);
        return;
      }
      const url = entry.img_url;
      if (typeof url !== 'string') throw new Error('"img_url" is missing or not a text');
      const bytes = await client.getBytes(url);
      // An error page served as the image would otherwise be stored and shown as a broken card.
      if (!isImageBytes(bytes)) throw new Error(`the answer of ${url} is not an image`);
      if (!(await uploadStyleImage(id, bytes))) throw new Error('the image could not be written');
      downloadedBytes += bytes.length;
      log(`Downloaded image for style id: ${id}`);
    } catch (error) {
      // One bad preview costs only its own card; the next start tries it again.
      missed.add(id);
      log(`Failed to download img from style<${textOf(entry)}>. error=${String(error)}`);
    }
  };

  // Previews come through a few downloads at once: on a phone network each one otherwise waits a
  // round trip of its own, and the latency, not the bytes, sets the first start's time.
  let next = 0;
  const worker = async (): Promise<boolean> => {
    while (next < entries.length) {
      if (!active()) return false;
      const [id, entry] = entries[next++];
      await take(id, entry);
      progress += step;
      if (active()) deps.setProgress(progress);
    }
    return true;
  };
  const workers = Math.min(DOWNLOAD_POOL_SIZE, entries.length);
  const finished = await Promise.all(Array.from({ length: workers }, worker));
  if (!finished.every(Boolean) || !active()) return 'stopped';

  // A catalog stored before its images would hold tags of images that never arrived, and a killed
  // app would then never fetch them again.
  await Promise.all(imageWrites);
  if (missed.size > 0)
    log(`Styles without a stored image, taken again at the next start: ${[...missed].join(',')}`);
  uploadStylesJson(stringifyInOrder(withStoredTags(catalog, stored, missed))).catch((error: unknown) =>
    log(`Failed to store styles. ${String(error)}`),
  );
  const seconds = (now() - started) / 1000;
  log(
    `Downloaded <styles=${entries.length},size=${formatDouble(downloadedBytes / 1024)}KB> assets done in ${formatDouble(seconds)}s.`,
  );
  if (!active()) return 'stopped';
  deps.done();
  return 'done';
}

/**
 * The catalog to store: an entry whose image was not stored keeps the tag of the image that is
 * (or none), so a stored tag always names the stored image and the next start tries again.
 */
function withStoredTags(catalog: StyleCatalog, stored: StyleCatalog, missed: ReadonlySet<string>) {
  if (missed.size === 0) return catalog;
  const out: StyleCatalog = new Map();
  for (const [id, entry] of catalog) {
    if (!missed.has(id) || !isPlainObject(entry)) {
      out.set(id, entry);
      continue;
    }
    const copy = { ...entry };
    const old = storedTag(stored, id);
    if (old === undefined) delete copy.img_hash;
    else copy.img_hash = old;
    out.set(id, copy);
  }
  return out;
}

export interface DownloadScreenDeps {
  download: Omit<DownloadDeps, 'setProgress' | 'fail' | 'done' | 'isActive'>;
  /** Shows the failure dialog; `retry` starts the next run. */
  showFailure(retry: () => void): void;
  openHome(): void;
  onChange(): void;
}

/** The download screen: one run at a time, and a new one after each failure's dialog. */
export class DownloadAssetsController {
  progress = 0;
  private active = false;
  private runs = 0;

  constructor(private readonly deps: DownloadScreenDeps) {}

  start(): void {
    this.active = true;
    this.run();
  }

  dispose(): void {
    this.active = false;
  }

  private run(): void {
    const run = ++this.runs;
    const isActive = () => this.active && run === this.runs;
    void runDownload({
      ...this.deps.download,
      setProgress: (progress) => {
        this.progress = progress;
        this.deps.onChange();
      },
      fail: () => this.deps.showFailure(() => this.run()),
      done: () => this.deps.openHome(),
      isActive,
    });
  }
}
