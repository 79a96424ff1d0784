import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import type { DocumentsPort } from './types';

// Paths are "/documents/..." texts, each one key of one IndexedDB store: a file is its text or its
// bytes, a folder a marker. Every write is one put, which IndexedDB makes atomic, so no write is
// ever left half done and there is nothing to finish at the next start.
const ROOT = '/documents';

type Entry = { kind: 'file'; data: string | Uint8Array; modified: number } | { kind: 'folder' };

let store: UseStore | undefined;
// Opened on first use: the module is imported before any page has asked for storage.
const files = (): UseStore => (store ??= createStore('nimbrel-documents', 'files'));

function checked(path: string): string {
  if (path !== ROOT && !path.startsWith(`${ROOT}/`)) throw new Error(`Not a documents path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Not a documents path: ${path}`);
  return `/${parts.join('/')}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

const missing = (path: string) => new DOMException(`${path} does not exist`, 'NotFoundError');

async function entryAt(path: string): Promise<Entry | undefined> {
  return path === ROOT ? { kind: 'folder' } : await get<Entry>(path, files());
}

async function folderAt(path: string): Promise<void> {
  if ((await entryAt(path))?.kind !== 'folder') throw missing(path);
}

async function fileAt(path: string): Promise<Extract<Entry, { kind: 'file' }>> {
  const entry = await entryAt(checked(path));
  if (entry?.kind !== 'file') throw missing(path);
  return entry;
}

async function write(path: string, data: string | Uint8Array): Promise<void> {
  const target = checked(path);
  if (target === ROOT) throw new Error(`Not a file path: ${path}`);
  // As on a phone's file system, a file goes only into a folder that is there.
  await folderAt(parentOf(target));
  await set(target, { kind: 'file', data, modified: Date.now() } satisfies Entry, files());
  forget(target);
}

// One object URL per file version; a rewrite or delete revokes the old one so blobs are not kept alive.
const shown = new Map<string, { modified: number; url: string }>();

function forget(path: string): void {
  const entry = shown.get(path);
  if (entry) {
    URL.revokeObjectURL(entry.url);
    shown.delete(path);
  }
}

export const documents: DocumentsPort = {
  async documentsDir() {
    return ROOT;
  },

  async readText(path) {
    const entry = await entryAt(checked(path));
    if (entry?.kind !== 'file') return null;
    return typeof entry.data === 'string' ? entry.data : new TextDecoder().decode(entry.data);
  },

  async writeTextAtomic(path, text) {
    await write(path, text);
  },

  async writeBytesAtomic(path, bytes) {
    // A copy: the caller may reuse its buffer while the put is under way.
    await write(path, new Uint8Array(bytes));
  },

  async finishWrites(folder) {
    checked(folder);
    return [];
  },

  async exists(path) {
    return (await entryAt(checked(path))) !== undefined;
  },

  async makeDir(path) {
    const target = checked(path);
    if (target === ROOT) return;
    const entry = await entryAt(target);
    if (entry?.kind === 'folder') return;
    if (entry) throw new DOMException(`${path} is a file`, 'TypeMismatchError');
    await folderAt(parentOf(target));
    await set(target, { kind: 'folder' } satisfies Entry, files());
  },

  async listDir(path) {
    const folder = checked(path);
    await folderAt(folder);
    const prefix = `${folder}/`;
    // Only the keys under the folder, its direct entries and theirs, in one request.
    const keys = await files()('readonly', (objects) =>
      promisifyRequest(objects.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`))),
    );
    return keys.map((key) => String(key).slice(prefix.length)).filter((name) => !name.includes('/'));
  },

  async deleteFile(path) {
    const target = checked(path);
    await fileAt(target);
    await del(target, files());
    forget(target);
  },

  async displayUri(path) {
    const target = checked(path);
    const file = await fileAt(target);
    const entry = shown.get(target);
    if (entry && entry.modified === file.modified) return entry.url;
    forget(target);
    const url = URL.createObjectURL(new Blob([file.data as BlobPart]));
    shown.set(target, { modified: file.modified, url });
    return url;
  },
};
