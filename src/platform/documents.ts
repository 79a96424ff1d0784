import { Directory, File, Paths } from 'expo-file-system';

import { planFinish, tempNames } from './temp_files';
import type { DocumentsPort } from './types';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

async function replace(path: string, data: string | Uint8Array): Promise<void> {
  const { part, ready } = tempNames(baseName(path));
  const temp = new File(parentOf(path), part);
  try {
    temp.write(data);
  } catch (error) {
    if (temp.exists) temp.delete();
    throw error;
  }
  temp.rename(ready);
  // The library's move deletes the target before it moves the new file in; a start in between
  // finds the ready file and finishWrites puts it in place.
  await temp.move(new File(path), { overwrite: true });
}

export const documents: DocumentsPort = {
  async documentsDir() {
    // File URIs of folders end in "/"; callers join with "/" themselves.
    return Paths.document.uri.replace(/\/+$/, '');
  },

  async readText(path) {
    const file = new File(path);
    if (!file.exists) return null;
    return file.text();
  },

  async writeTextAtomic(path, text) {
    await replace(path, text);
  },

  async writeBytesAtomic(path, bytes) {
    await replace(path, bytes);
  },

  async finishWrites(folder) {
    const { take, remove } = planFinish(new Directory(folder).list().map((entry) => entry.name));
    for (const [from, to] of take) await new File(folder, from).move(new File(folder, to));
    for (const name of remove) new File(folder, name).delete();
    return take.map(([, to]) => to);
  },

  async exists(path) {
    return Paths.info(path).exists;
  },

  async makeDir(path) {
    new Directory(path).create({ intermediates: false, idempotent: true });
  },

  async listDir(path) {
    return new Directory(path).list().map((entry) => entry.name);
  },

  async deleteFile(path) {
    new File(path).delete();
  },

  async displayUri(path) {
    if (!new File(path).exists) throw new Error(`No file ${path}`);
    return path;
  },
};
