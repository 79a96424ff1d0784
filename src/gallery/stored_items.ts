import { documents } from '../platform/documents';
import { log } from '../core/log';
import { getDeviceId } from '../core/settings';

/**
 * The last GET /items answer, kept for a start without a network. One file, written whole beside the
 * old one and renamed over it; it names the device it belongs to, and another device reads nothing.
 */
const LIST_FILE = 'gallery.json';

/** What the file holds as this app last wrote it, so an unchanged list is not written again. */
let written: { path: string; text: string } | undefined;

const listPath = async () => `${await documents.documentsDir()}/${LIST_FILE}`;

/**
 * Resolves once the page has nothing else to do (at most a second on): turning thousands of items
 * into text takes milliseconds, which the list's first draw would otherwise wait for.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1_000 });
    else setTimeout(resolve, 0);
  });
}

// One write at a time: two writes of the file at once would share its temporary name.
let writes: Promise<void> = Promise.resolve();

/** Writes the list once the page is idle; `now` writes it without that wait. */
export async function storeGalleryList(items: readonly unknown[], now = false): Promise<void> {
  // Taken as the answer comes: the device it was asked for, and where the files were then.
  const [owner, path] = await Promise.all([getDeviceId(), listPath()]);
  if (owner === null) return;
  if (!now) await whenIdle();
  const run = writes.then(() => writeList(path, owner, items));
  writes = run.catch(() => undefined);
  return run;
}

async function writeList(path: string, owner: string, items: readonly unknown[]): Promise<void> {
  const text = JSON.stringify({ device_id: owner, items });
  if (written?.path === path && written.text === text) return;
  written = undefined;
  await documents.writeTextAtomic(path, text);
  written = { path, text };
}

/** The list last stored for this device; none when there is none, or it is another device's. */
export async function readGalleryList(): Promise<unknown[] | undefined> {
  const deviceId = await getDeviceId();
  if (deviceId === null) return undefined;
  const text = await documents.readText(await listPath());
  if (text === null) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    log(`${LIST_FILE} is unreadable.`);
    return undefined;
  }
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { device_id: owner, items } = stored as { device_id?: unknown; items?: unknown };
  if (owner !== deviceId || !Array.isArray(items)) return undefined;
  return items;
}
