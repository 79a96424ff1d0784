import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { DocumentsPort } from '../types';

// Backed by a real folder, so tests see what the phone's file system would do (missing parents, listings, renames).
let root: string | undefined;
const failures = new Map<keyof DocumentsPort, Error>();

function dir(): string {
  root ??= fs.mkdtempSync(nodePath.join(os.tmpdir(), 'documents-'));
  return root;
}

function check(method: keyof DocumentsPort): void {
  const failure = failures.get(method);
  if (failure) throw failure;
}

export const documents: DocumentsPort = {
  async documentsDir() {
    check('documentsDir');
    return dir();
  },
  async readText(path) {
    check('readText');
    try {
      return fs.readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },
  async writeTextAtomic(path, text) {
    check('writeTextAtomic');
    const temp = nodePath.join(
      nodePath.dirname(path),
      `.${nodePath.basename(path)}.${process.pid}-${Math.random().toString(36).slice(2)}.tmp`,
    );
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, path);
  },
  async writeBytes(path, bytes) {
    check('writeBytes');
    fs.writeFileSync(path, bytes);
  },
  async exists(path) {
    check('exists');
    return fs.existsSync(path);
  },
  async makeDir(path) {
    check('makeDir');
    if (fs.existsSync(path) && fs.statSync(path).isDirectory()) return;
    fs.mkdirSync(path);
  },
  async listDir(path) {
    check('listDir');
    return fs.readdirSync(path);
  },
  async deleteFile(path) {
    check('deleteFile');
    fs.unlinkSync(path);
  },
  async displayUri(path) {
    check('displayUri');
    if (!fs.existsSync(path)) throw new Error(`No file ${path}`);
    return `file://${path}`;
  },
};

/** The real folder behind the fake, made on first use. */
export function documentsRoot(): string {
  return dir();
}

/** Makes `method` reject with `error` until the next reset. */
export function failDocuments(
  method: keyof DocumentsPort,
  error: Error = new Error(`${method} failed`),
): void {
  failures.set(method, error);
}

/** Removes the folder; the next use starts an empty one. */
export function resetDocuments(): void {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
  failures.clear();
}
