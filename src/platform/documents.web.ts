import { planFinish, tempNames } from './temp_files';
import type { DocumentsPort } from './types';

// Paths are "/documents/..." texts; each segment is a handle below the origin's private root.
const ROOT = '/documents';

// Not yet in TypeScript's DOM types; Chromium has it for private-root handles.
type Movable = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function segments(path: string): string[] {
  if (path !== ROOT && !path.startsWith(`${ROOT}/`)) throw new Error(`Not a documents path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a documents path: ${path}`);
  return parts;
}

// Folders are never removed, so a handle once found stays good. Each lookup is a round trip to the
// browser, and while the app starts each takes milliseconds: lookups under way are shared too.
const folders = new Map<string, { handle: Promise<FileSystemDirectoryHandle>; made: boolean }>();

function remember(key: string, handle: Promise<FileSystemDirectoryHandle>, made: boolean) {
  const entry = { handle, made };
  folders.set(key, entry);
  // A folder that is not there yet may be made later; a failed lookup is not kept.
  handle.catch(() => {
    if (folders.get(key) === entry) folders.delete(key);
  });
  return handle;
}

function dirAt(parts: string[], createLast = false): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  // The documents folder itself always exists; deeper folders only once made.
  const create = parts.length === 1 || createLast;
  const known = folders.get(key);
  if (known && (known.made || !create)) return known.handle;
  const lookUp = () =>
    (parts.length === 1 ? rootDir() : dirAt(parts.slice(0, -1))).then((parent) =>
      parent.getDirectoryHandle(parts[parts.length - 1], { create }),
    );
  // A lookup under way that did not make the folder makes it if it finds none.
  return remember(key, known ? known.handle.catch(lookUp) : lookUp(), create);
}

// The private root, kept like a folder under the empty key.
function rootDir(): Promise<FileSystemDirectoryHandle> {
  return folders.get('')?.handle ?? remember('', navigator.storage.getDirectory(), true);
}

async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name || parts.length === 0) throw new Error(`Not a file path: ${path}`);
  return [await dirAt(parts), name];
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const [dir, name] = await parentAndName(path);
  return dir.getFileHandle(name, { create });
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

async function write(handle: FileSystemFileHandle, data: string | Uint8Array): Promise<void> {
  const stream = await handle.createWritable();
  try {
    await stream.write(typeof data === 'string' ? data : new Uint8Array(data));
  } catch (error) {
    await stream.abort();
    throw error;
  }
  await stream.close();
}

// One object URL per file version; a rewrite or delete revokes the old one so blobs are not kept alive.
const shown = new Map<string, { size: number; modified: number; url: string }>();

function forget(path: string): void {
  const entry = shown.get(path);
  if (entry) {
    URL.revokeObjectURL(entry.url);
    shown.delete(path);
  }
}

/** Moves a file within its folder, by copying where the engine cannot move onto a name. */
async function moveWithin(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const source: Movable = await dir.getFileHandle(from);
  if (typeof source.move === 'function') {
    const moved = await source.move(dir, to).then(
      () => true,
      () => false,
    );
    if (moved) return;
  }
  await write(
    await dir.getFileHandle(to, { create: true }),
    new Uint8Array(await (await source.getFile()).arrayBuffer()),
  );
  await dir.removeEntry(from);
}

// Listing a folder hands the page one handle per entry: on a folder of hundreds of images that
// costs milliseconds at every start. The names that a listing found with nothing changing are kept
// across starts, under the folder's path, and dropped as anything in that folder begins or ends
// changing.
const LISTED = 'nimbrel.listed:';
// Changes begun in this page, and those still under way, in any folder.
let begun = 0;
let under = 0;

function setKept(folder: string, names?: string[]): void {
  try {
    if (names) localStorage.setItem(LISTED + folder, JSON.stringify(names));
    else localStorage.removeItem(LISTED + folder);
  } catch {
    // Storage refused: the folder is listed each time.
  }
}

async function namesIn(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names;
}

async function changeIn<T>(parts: string[], step: () => Promise<T>): Promise<T> {
  const folder = parts.join('/');
  setKept(folder);
  begun += 1;
  under += 1;
  try {
    return await step();
  } finally {
    under -= 1;
    // Another tab may have listed the folder while this change was under way.
    setKept(folder);
  }
}

async function replace(path: string, data: string | Uint8Array): Promise<void> {
  const parts = segments(path);
  await changeIn(parts.slice(0, -1), () => replaceIn(path, data));
}

async function replaceIn(path: string, data: string | Uint8Array): Promise<void> {
  const [dir, name] = await parentAndName(path);
  const { part, ready } = tempNames(name);
  try {
    await write(await dir.getFileHandle(part, { create: true }), data);
    await moveWithin(dir, part, ready);
    await moveWithin(dir, ready, name);
  } catch (error) {
    await dir.removeEntry(part).catch(() => undefined);
    throw error;
  } finally {
    forget(path);
  }
}

export const documents: DocumentsPort = {
  async documentsDir() {
    await dirAt(segments(ROOT));
    return ROOT;
  },

  async readText(path) {
    try {
      return await (await (await fileAt(path)).getFile()).text();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },

  async writeTextAtomic(path, text) {
    await replace(path, text);
  },

  async writeBytesAtomic(path, bytes) {
    await replace(path, bytes);
  },

  async finishWrites(folder) {
    const parts = segments(folder);
    const dir = await dirAt(parts);
    const names = await namesIn(dir);
    const { take, remove } = planFinish(names);
    if (take.length === 0 && remove.length === 0) return [];
    await changeIn(parts, async () => {
      for (const [from, to] of take) {
        await moveWithin(dir, from, to);
        forget(`${folder}/${to}`);
      }
      for (const name of remove) await dir.removeEntry(name);
    });
    return take.map(([, to]) => to);
  },

  async exists(path) {
    if (segments(path).length === 1) return true;
    try {
      const [dir, name] = await parentAndName(path);
      await dir.getFileHandle(name).catch(() => dir.getDirectoryHandle(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async makeDir(path) {
    const parts = segments(path);
    // Once made in this page, making it again changes nothing in its parent.
    if (folders.get(parts.join('/'))?.made) await dirAt(parts, true);
    else await changeIn(parts.slice(0, -1), () => dirAt(parts, true));
  },

  async listDir(path) {
    const parts = segments(path);
    const folder = parts.join('/');
    const dir = await dirAt(parts);
    let kept: unknown;
    try {
      kept = JSON.parse(localStorage.getItem(LISTED + folder)!);
    } catch {
      // Nothing kept, or no storage.
    }
    if (Array.isArray(kept)) {
      // The browser clears a site's files all at once, so one kept name that is still there tells.
      const last = kept.length > 0 ? String(kept[kept.length - 1]) : undefined;
      const there =
        last === undefined ||
        (await dir.getFileHandle(last).then(
          () => true,
          // A folder of that name is there.
          (error: unknown) => error instanceof DOMException && error.name === 'TypeMismatchError',
        ));
      if (there) return kept.map(String);
    }
    const before = begun;
    const names = await namesIn(dir);
    // What a listing found while something changed may be out of date already.
    setKept(folder, before === begun && !under ? names : undefined);
    return names;
  },

  async deleteFile(path) {
    const parts = segments(path);
    await changeIn(parts.slice(0, -1), async () => {
      const [dir, name] = await parentAndName(path);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    });
    forget(path);
  },

  async displayUri(path) {
    const file = await (await fileAt(path)).getFile();
    const entry = shown.get(path);
    if (entry && entry.size === file.size && entry.modified === file.lastModified) return entry.url;
    forget(path);
    const url = URL.createObjectURL(file);
    shown.set(path, { size: file.size, modified: file.lastModified, url });
    return url;
  },
};
