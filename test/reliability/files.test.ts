import fs from 'node:fs';
import nodePath from 'node:path';

import { ApiClient } from '../../src/api';
import { runDownload } from '../../src/catalog/download_assets_logic';
import { loadStyleData } from '../../src/catalog/pick_style_page_logic';
import { listStyleImageIds, uploadStyleImage, uploadStylesJson } from '../../src/catalog/styles';
import { documents } from '../../src/platform/documents';
import { assetBundle } from '../../src/platform/asset_bundle';
import { documentsRoot } from '../../src/platform/__fakes__/documents';
import { isImageBytes } from '../../src/platform/image_type';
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

async function download(catalog: Record<string, unknown>): Promise<'done' | 'failed' | 'stopped'> {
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

test('an image write that fails halfway leaves no file that the picker shows', async () => {
  const realWrite = documents.writeBytes;
  jest.spyOn(documents, 'writeBytes').mockImplementation(async (path, bytes) => {
    if (!path.endsWith('/11.jpg')) return realWrite(path, bytes);
    fs.writeFileSync(path, bytes.slice(0, 5));
    throw new Error('disk full');
  });
  server.on('GET /img/p.png', { raw: PNG });
  const entry = { type: 'style', img_url: `${server.url}/img/p.png`, img_hash: 'h' };
  expect(await download({ '10': { name: 'Ten', ...entry }, '11': { name: 'Eleven', ...entry } })).toBe(
    'done',
  );
  const folder = nodePath.join(documentsRoot(), 'styles');
  // The writes are started, not awaited; the broken one is cleaned up once it has failed.
  for (let waited = 0; waited < 2000 && fs.readdirSync(folder).join() !== '10.jpg'; waited += 10)
    await realSleep(10);
  expect(fs.readdirSync(folder)).toEqual(['10.jpg']);
  const shown = await loadStyleData();
  expect([...shown.idToImgFile.keys()]).toEqual(['10']);
  for (const file of shown.idToImgFile.values())
    expect(isImageBytes(new Uint8Array(fs.readFileSync(file)))).toBe(true);

  // The next start takes the missing image again.
  jest.restoreAllMocks();
  server.requests.length = 0;
  expect(await download({ '10': { name: 'Ten', ...entry }, '11': { name: 'Eleven', ...entry } })).toBe(
    'done',
  );
  expect(server.seen('GET /img/p.png')).toHaveLength(1);
});

// The phone's documents port over expo-file-system, here backed by a real folder whose writes can break halfway.
const mockBreak = { afterBytes: -1 };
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
    async move(target: File) {
      nodeFs.renameSync(this.uri, target.uri);
      this.uri = target.uri;
    }
    delete() {
      nodeFs.unlinkSync(this.uri);
    }
  }
  return { File, Directory: class {}, Paths: { document: { uri: '' }, info: () => ({ exists: false }) } };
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

test('the catalog store writes through the replace-at-once write', async () => {
  const atomic = jest.spyOn(documents, 'writeTextAtomic');
  const plain = jest.spyOn(documents, 'writeBytes');
  await uploadStylesJson('{"1":{}}');
  expect(atomic).toHaveBeenCalledTimes(1);
  expect(plain).not.toHaveBeenCalled();
});
