import { Directory, File, Paths } from 'expo-file-system';

import type { DocumentsPort } from './types';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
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
    const temp = new File(
      parentOf(path),
      `.${baseName(path)}.${Date.now()}-${Math.random().toString(36).slice(2)}.tmp`,
    );
    try {
      temp.write(text);
      await temp.move(new File(path), { overwrite: true });
    } catch (error) {
      if (temp.exists) temp.delete();
      throw error;
    }
  },

  async writeBytes(path, bytes) {
    new File(path).write(bytes);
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
