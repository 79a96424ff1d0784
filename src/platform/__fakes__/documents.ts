import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { planFinish, tempNames } from '../temp_files';
import type { DocumentsPort } from '../types';

// Backed by a real folder, so tests see what the phone's file system would do (missing parents, listings, renames).
let root: string | undefined;
const failures = new Map<keyof DocumentsPort, Error>();

/** Where the next replace-at-once write stops, as if the app were killed there. */
export type KillPoint = 'writing' | 'replacing';
let killAt: KillPoint | undefined;

// As expo-file-system does it: the move onto the target deletes the target first, then renames.
function replace(path: string, data: string | Uint8Array): void {
  const folder = nodePath.dirname(path);
  const { part, ready } = tempNames(nodePath.basename(path));
  const bytes = Buffer.from(data);
  const kill = (at: KillPoint) => {
    if (killAt !== at) return;
    killAt = undefined;
    throw new Error(`killed while ${at}`);
  };
  if (killAt === 'writing')
    fs.writeFileSync(nodePath.join(folder, part), bytes.subarray(0, bytes.length >> 1));
  kill('writing');
  try {
    fs.writeFileSync(nodePath.join(folder, part), bytes);
  } catch (error) {
    fs.rmSync(nodePath.join(folder, part), { force: true });
    throw error;
  }
  fs.renameSync(nodePath.join(folder, part), nodePath.join(folder, ready));
  fs.rmSync(path, { force: true });
  kill('replacing');
  fs.renameSync(nodePath.join(folder, ready), path);
}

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
    replace(path, text);
  },
  async writeBytesAtomic(path, bytes) {
    check('writeBytesAtomic');
    replace(path, bytes);
  },
  async finishWrites(folder) {
    check('finishWrites');
    const { take, remove } = planFinish(fs.readdirSync(folder));
    for (const [from, to] of take) fs.renameSync(nodePath.join(folder, from), nodePath.join(folder, to));
    for (const name of remove) fs.rmSync(nodePath.join(folder, name));
    return take.map(([, to]) => to);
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

/** The next replace-at-once write stops at `at` and rejects, leaving its files as a killed app would. */
export function killNextWrite(at: KillPoint): void {
  killAt = at;
}

/** Removes the folder; the next use starts an empty one. */
export function resetDocuments(): void {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
  failures.clear();
  killAt = undefined;
}
