import fs from 'node:fs';
import nodePath from 'node:path';

import { ApiClient } from '../../src/api';
import { type DownloadEnd, runDownload } from '../../src/catalog/download_assets_logic';
import { loadStyleData } from '../../src/catalog/pick_style_page_logic';
import { listStyleImageIds, uploadStyleImage, uploadStylesJson } from '../../src/catalog/styles';
import { documents } from '../../src/platform/documents';
import { assetBundle } from '../../src/platform/asset_bundle';
import { documentsFake } from '../../src/platform/__fakes__';
import { assets } from '../../src/platform/__fakes__/asset_bundle';
import { documentsRoot } from '../../src/platform/__fakes__/documents';
import type * as DocumentsModule from '../../src/platform/documents';
import { overrideSettings } from '../../src/core/settings';
import { ScriptedServer } from '../scripted_server';
import { realSleep } from './service_helpers';
import { logLines as lines } from '../log_capture';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 3),
]);

export const HOSTILE_IDS = [
  '../x',
  '..%2Fx',
  '/abs',
  'a/b',
  '.',
  '..',
  '',
  'nul\u0000byte',
  '1\u0000',
  '7'.repeat(300),
  '../styles2/x',
  '1/../../x',
  '..\\x',
  ' 1',
  '01',
  '1e3',
  '\u0661',
];

let server: ScriptedServer;
beforeAll(async () => {
  server = await new ScriptedServer().start();
});
afterAll(() => server.close());
beforeEach(() => {
  overrideSettings({ API_URL: server.url, DEVICE_ID: 'files-device' });
});
afterEach(() => {
  overrideSettings();
  jest.restoreAllMocks();
});

/** Every file under a folder, as paths relative to it. */
function tree(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();
}

async function download(catalog: Record<string, unknown>): Promise<DownloadEnd> {
  server.on('GET /styles', { body: catalog });
  return runDownload({
    newClient: () => new ApiClient(server.url),
    assetBundle,
    useCachedAssets: true,
    setProgress: () => undefined,
    fail: () => undefined,
    done: () => undefined,
  });
}

test('hostile catalog ids never lead to a write outside the image folder', async () => {
  const root = documentsRoot();
  // A sibling folder whose name starts like the image folder's, and one more level up.
  const outside = nodePath.dirname(root);
  fs.mkdirSync(nodePath.join(root, 'styles2'));
  const before = new Set(fs.readdirSync(outside));
  server.on('GET /img/p.png', { raw: PNG });
  const catalog = Object.fromEntries([
    ['12', { name: 'Good', type: 'style', img_url: `${server.url}/img/p.png` }],
    ...HOSTILE_IDS.map((id) => [id, { name: 'Hostile', type: 'style', img_url: `${server.url}/img/p.png` }]),
  ]);
  expect(await download(catalog)).toBe('done');
  await realSleep(20);

  expect(tree(root)).toEqual(['styles', 'styles.json', 'styles/12.jpg', 'styles2']);
  // An escaping write would leave an image file beside the documents folder or at the root; other
  // tests share the temporary folder, so only image files count there.
  expect([...fs.readdirSync(outside)].filter((name) => !before.has(name) && /\.jpg$/.test(name))).toEqual([]);
  expect(fs.existsSync('/abs.jpg')).toBe(false);
  // Only the good entry was fetched; the hostile ones were skipped with a line each.
  expect(server.seen('GET /img/p.png')).toHaveLength(1);
  expect(lines.filter((line) => line.startsWith('Skipping style<id='))).toHaveLength(HOSTILE_IDS.length);
  expect(await listStyleImageIds()).toEqual(['12']);
});

test.each(HOSTILE_IDS.map((id) => [JSON.stringify(id).slice(0, 40), id]))(
  'storing an image under the id %s is refused',
  async (_, id) => {
    await expect(uploadStyleImage(id, new Uint8Array(PNG))).rejects.toThrow('is not a whole number');
    expect(tree(documentsRoot())).toEqual([]);
  },
);

test('an image write that fails leaves no file that the picker shows, and the next start takes it again', async () => {
  const realWrite = documents.writeBytesAtomic;
  jest.spyOn(documents, 'writeBytesAtomic').mockImplementation(async (path, bytes) => {
    if (!path.endsWith('/11.jpg')) return realWrite(path, bytes);
    throw new Error('disk full');
  });
  server.on('GET /img/p.png', { raw: PNG });
  const entry = { type: 'style', img_url: `${server.url}/img/p.png`, img_hash: 'h' };
  const catalog = { '10': { name: 'Ten', ...entry }, '11': { name: 'Eleven', ...entry } };
  expect(await download(catalog)).toBe('done');
  const folder = nodePath.join(documentsRoot(), 'styles');
  expect(fs.readdirSync(folder)).toEqual(['10.jpg']);
  const shown = await loadStyleData();
  expect([...shown.idToImgFile.keys()]).toEqual(['10']);

  jest.restoreAllMocks();
  server.requests.length = 0;
  expect(await download(catalog)).toBe('done');
  expect(server.seen('GET /img/p.png')).toHaveLength(1);
  expect(fs.readdirSync(folder).sort()).toEqual(['10.jpg', '11.jpg']);
});

describe('files whole or absent after the app is killed', () => {
  const entry = (name: string) => ({
    name,
    type: 'style',
    img_url: `${server.url}/img/p.png`,
    img_hash: 'h',
  });
  let catalog: Record<string, unknown>;
  beforeEach(() => {
    catalog = { '10': entry('Ten'), '11': entry('Eleven') };
    server.on('GET /img/p.png', { raw: PNG });
    server.requests.length = 0;
  });
  const styles = () => nodePath.join(documentsRoot(), 'styles');

  test('an image cut short is never shown, and the next start fetches it again', async () => {
    documentsFake.killNextWrite('writing');
    expect(await download(catalog)).toBe('done');
    // The killed write left half an image under its temporary name only.
    expect(fs.readdirSync(styles()).filter((name) => !name.startsWith('.'))).toEqual(['11.jpg']);
    expect([...(await loadStyleData()).idToImgFile.keys()]).toEqual(['11']);
    expect(lines.filter((line) => line.startsWith('Invalid image file'))).toEqual([]);

    server.requests.length = 0;
    expect(await download(catalog)).toBe('done');
    expect(server.seen('GET /img/p.png')).toHaveLength(1);
    expect(fs.readdirSync(styles()).sort()).toEqual(['10.jpg', '11.jpg']);
    for (const name of fs.readdirSync(styles()))
      expect(fs.readFileSync(nodePath.join(styles(), name))).toEqual(PNG);
  });

  test('a catalog whose old file was already removed is taken whole at the next start', async () => {
    expect(await download(catalog)).toBe('done');
    await realSleep(20);
    documentsFake.killNextWrite('replacing');
    const changed = { ...catalog, '10': entry('Ten, renamed') };
    expect(await download(changed)).toBe('done');
    await realSleep(20);
    expect(fs.existsSync(nodePath.join(documentsRoot(), 'styles.json'))).toBe(false);

    server.requests.length = 0;
    expect(await download(changed)).toBe('done');
    // The stored catalog was the new one, so both images were kept.
    expect(server.seen('GET /img/p.png')).toHaveLength(0);
    expect(tree(documentsRoot())).toEqual(['styles', 'styles.json', 'styles/10.jpg', 'styles/11.jpg']);
  });

  test('leftover temporary files are removed at start, without a line about them', async () => {
    fs.mkdirSync(styles());
    for (const name of ['styles/.12.jpg.lx1.part', 'styles/.12.jpg.lx2.ready', '.styles.json.lx3.part'])
      fs.writeFileSync(nodePath.join(documentsRoot(), name), 'left');
    expect(await download(catalog)).toBe('done');
    await realSleep(20);
    // The whole image of 12 was put in place; 12 is no catalog entry, so it stays unused.
    expect(tree(documentsRoot())).toEqual([
      'styles',
      'styles.json',
      'styles/10.jpg',
      'styles/11.jpg',
      'styles/12.jpg',
    ]);
    expect(lines.filter((line) => line.startsWith('Invalid image file'))).toEqual([]);
  });

  test('"Saved style image" is logged once the image is whole, and the catalog waits for every image', async () => {
    assets.set('assets/styles/10_h.png', new Uint8Array(PNG));
    assets.set('assets/styles/11_h.png', new Uint8Array(PNG));
    const realWrite = documents.writeBytesAtomic;
    const events: string[] = [];
    jest.spyOn(documents, 'writeBytesAtomic').mockImplementation(async (path, bytes) => {
      await realSleep(30);
      await realWrite(path, bytes);
      events.push(`written ${nodePath.basename(path)}`);
    });
    const realCatalogWrite = documents.writeTextAtomic;
    jest.spyOn(documents, 'writeTextAtomic').mockImplementation(async (path, text) => {
      events.push('catalog');
      return realCatalogWrite(path, text);
    });
    const logged = () => lines.filter((line) => line.startsWith('Saved style image')).length;
    const run = download(catalog);
    await realSleep(15);
    expect(logged()).toBe(0);
    expect(await run).toBe('done');
    await realSleep(20);
    expect(events.slice(0, 2).sort()).toEqual(['written 10.jpg', 'written 11.jpg']);
    expect(events.slice(2)).toEqual(['catalog']);
    expect(logged()).toBe(2);
  });
});

// The phone's documents port over expo-file-system, here backed by a real folder whose writes can break halfway.
const mockBreak = { afterBytes: -1, killOnMove: false };
jest.mock('expo-file-system', () => {
  const nodeFs = jest.requireActual('node:fs');
  const path = jest.requireActual('node:path');
  const plain = (uri: string) => uri.replace(/^file:\/\//, '');
  class File {
    uri: string;
    constructor(...parts: (string | File)[]) {
      this.uri = path.join(...parts.map((part) => (typeof part === 'string' ? plain(part) : part.uri)));
    }
    get exists() {
      return nodeFs.existsSync(this.uri);
    }
    write(data: string | Uint8Array) {
      const bytes = Buffer.from(data as string);
      if (mockBreak.afterBytes >= 0) {
        nodeFs.writeFileSync(this.uri, bytes.subarray(0, mockBreak.afterBytes));
        throw new Error('write broke off');
      }
      nodeFs.writeFileSync(this.uri, bytes);
    }
    text() {
      return nodeFs.readFileSync(this.uri, 'utf8');
    }
    rename(name: string) {
      const to = path.join(path.dirname(this.uri), name);
      nodeFs.renameSync(this.uri, to);
      this.uri = to;
    }
    // As the library does it: the target goes first, then the file moves in.
    async move(target: File, options: { overwrite?: boolean } = {}) {
      if (options.overwrite) nodeFs.rmSync(target.uri, { force: true });
      if (mockBreak.killOnMove) {
        mockBreak.killOnMove = false;
        throw new Error('killed');
      }
      nodeFs.renameSync(this.uri, target.uri);
      this.uri = target.uri;
    }
    delete() {
      nodeFs.unlinkSync(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    list() {
      return nodeFs.readdirSync(plain(this.uri)).map((name: string) => ({ name }));
    }
  }
  return { File, Directory, Paths: { document: { uri: '' }, info: () => ({ exists: false }) } };
});

test('a catalog write that breaks off halfway on the phone keeps the previous "styles.json" whole', async () => {
  const phone = jest.requireActual<typeof DocumentsModule>('../../src/platform/documents').documents;
  const file = nodePath.join(documentsRoot(), 'styles.json');
  const old = JSON.stringify({ '10': { name: 'Old', type: 'style' } });
  fs.writeFileSync(file, old);
  mockBreak.afterBytes = 10;
  try {
    await expect(
      phone.writeTextAtomic(file, JSON.stringify({ '10': { name: 'New', type: 'style' } })),
    ).rejects.toThrow('write broke off');
  } finally {
    mockBreak.afterBytes = -1;
  }
  expect(fs.readdirSync(documentsRoot())).toEqual(['styles.json']);
  expect(fs.readFileSync(file, 'utf8')).toBe(old);
});

test('on the phone, a start after a kill between removing the old catalog and moving in the new one takes the new', async () => {
  const phone = jest.requireActual<typeof DocumentsModule>('../../src/platform/documents').documents;
  const file = nodePath.join(documentsRoot(), 'styles.json');
  fs.writeFileSync(file, 'old');
  mockBreak.killOnMove = true;
  await expect(phone.writeTextAtomic(file, 'new')).rejects.toThrow('killed');
  expect(fs.existsSync(file)).toBe(false);
  expect(await phone.finishWrites(documentsRoot())).toEqual(['styles.json']);
  expect(fs.readdirSync(documentsRoot())).toEqual(['styles.json']);
  expect(fs.readFileSync(file, 'utf8')).toBe('new');
});

test('the catalog store writes through the replace-at-once write', async () => {
  const atomic = jest.spyOn(documents, 'writeTextAtomic');
  const plain = jest.spyOn(documents, 'writeBytesAtomic');
  await uploadStylesJson('{"1":{}}');
  expect(atomic).toHaveBeenCalledTimes(1);
  expect(plain).not.toHaveBeenCalled();
});
