import fs from 'node:fs';
import nodePath from 'node:path';

import { ApiClient } from '../api/client';
import { assets } from '../platform/__fakes__/asset_bundle';
import { documentsRoot, failDocuments } from '../platform/__fakes__/documents';
import { documents } from '../platform/documents';
import { assetBundle } from '../platform/asset_bundle';
import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { DOWNLOAD_POOL_SIZE, formatDouble, runDownload } from './download_assets_logic';
import { logLines as lines } from '../../test/log_capture';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const catalogPath = () => nodePath.join(documentsRoot(), 'styles.json');
const imagePath = (id: string) => nodePath.join(documentsRoot(), 'styles', `${id}.jpg`);
const img = (id: string) => `${server.url}/img/${id}`;
// Downloads must look like pictures: the PNG signature, then filler (at least the signature's 4 bytes).
const bytes = (n: number, fill = 7) =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(Math.max(n - 4, 0), fill)]);

function storeOld(catalog: object, imageIds: string[]) {
  fs.writeFileSync(catalogPath(), JSON.stringify(catalog));
  fs.mkdirSync(nodePath.join(documentsRoot(), 'styles'), { recursive: true });
  for (const id of imageIds) fs.writeFileSync(imagePath(id), 'old');
}

async function run(catalog: unknown, { useCachedAssets = true, styles = { body: catalog } as object } = {}) {
  server.on('GET /styles', styles);
  const progress: number[] = [];
  let failed = 0;
  let done = 0;
  const times = [1000, 3500];
  const result = await runDownload({
    newClient: () => new ApiClient(server.url),
    assetBundle,
    useCachedAssets,
    now: () => times.shift() ?? 3500,
    setProgress: (p) => progress.push(p),
    fail: () => failed++,
    done: () => done++,
  });
  // The catalog and shipped-image writes are started, not waited for.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const imageFetches = server.requests.filter((r) => r.url.startsWith('/img/')).map((r) => r.url);
  return { result, progress, failed, done, imageFetches };
}

const stored = () => JSON.parse(fs.readFileSync(catalogPath(), 'utf8'));

test('a current cache makes one request and writes no image', async () => {
  const catalog = {
    '1': { name: 'Cat', type: 'category', img_url: img('1'), img_hash: 'a' },
    '2': { name: 'Ink', img_url: img('2'), img_hash: '' },
  };
  storeOld({ '1': { img_hash: 'a' }, '2': { img_hash: '' } }, ['1', '2']);
  const outcome = await run(catalog);
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /styles']);
  expect(server.requests[0].headers['device-id']).toBeDefined();
  expect(outcome).toMatchObject({ result: 'done', done: 1, failed: 0 });
  expect(outcome.progress).toEqual([0.1, 0.55, 1]);
  expect(fs.readFileSync(imagePath('1'), 'utf8')).toBe('old');
  expect(stored()).toEqual(catalog);
  expect(lines).toEqual(['Downloading assets ...', 'Downloaded <styles=2,size=0.0KB> assets done in 2.5s.']);
});

test('a changed tag takes the shipped image when the package has it, else downloads', async () => {
  storeOld({ '1': { img_hash: 'a' }, '2': { img_hash: 'a' } }, ['1', '2']);
  assets.set('assets/styles/1_b.png', new Uint8Array([9, 9]));
  server.on('GET /img/2', { raw: bytes(1536) });
  const outcome = await run({
    '1': { img_url: img('1'), img_hash: 'b' },
    '2': { img_url: img('2'), img_hash: 'b' },
  });
  expect(outcome.imageFetches).toEqual(['/img/2']);
  expect([...fs.readFileSync(imagePath('1'))]).toEqual([9, 9]);
  expect(fs.readFileSync(imagePath('2')).length).toBe(1536);
  // Entries are taken side by side, so only each one's own lines keep their order.
  const of = (id: string) => lines.filter((l) => l.includes(`${id}_b.png`) || l.endsWith(`: ${id}`));
  expect(of('1')).toEqual([
    'Checking asset file<assets/styles/1_b.png> ...',
    'Using asset image for style id: 1',
  ]);
  expect(of('2')).toEqual([
    'Checking asset file<assets/styles/2_b.png> ...',
    'Downloaded image for style id: 2',
  ]);
  expect(lines.filter((l) => l.startsWith('Saved')).sort()).toEqual([
    'Saved style image<id=1>',
    'Saved style image<id=2>',
  ]);
  expect(lines[0]).toBe('Downloading assets ...');
  expect(lines.at(-1)).toBe('Downloaded <styles=2,size=1.5KB> assets done in 2.5s.');
});

test('an entry without img_hash is taken again at every start', async () => {
  storeOld({ '3': { name: 'x' } }, ['3']);
  server.on('GET /img/3', { raw: bytes(10) });
  const outcome = await run({ '3': { img_url: img('3') } });
  expect(outcome.imageFetches).toEqual(['/img/3']);
});

test('with useCachedAssets off no stored image is kept', async () => {
  storeOld({ '4': { img_hash: 'h' } }, ['4']);
  server.on('GET /img/4', { raw: bytes(4) });
  const outcome = await run({ '4': { img_url: img('4'), img_hash: 'h' } }, { useCachedAssets: false });
  expect(outcome.imageFetches).toEqual(['/img/4']);
  expect(fs.readFileSync(imagePath('4')).length).toBe(4);
});

// One bad preview costs its own card only: the run stores the rest, and the stored catalog keeps
// the old tag (or none) of the entry it missed, so the next start takes that one again.
test.each([
  ['a 500', { status: 500 }, /error=ApiError/],
  ['an error page', { raw: '<html>502</html>' }, /error=Error: the answer of .*\/img\/3 is not an image$/],
])('a preview of five answered with %s: home opens with the other four', async (_what, answer, reported) => {
  storeOld({ '3': { img_hash: 'old' } }, ['3']);
  for (const id of ['1', '2', '4', '5']) server.on(`GET /img/${id}`, { raw: bytes(2) });
  server.on('GET /img/3', answer);
  const catalog = Object.fromEntries(
    ['1', '2', '3', '4', '5'].map((id) => [id, { name: id, img_url: img(id), img_hash: 'x' }]),
  );
  const outcome = await run(catalog);
  expect(outcome).toMatchObject({ result: 'done', failed: 0, done: 1 });
  expect(outcome.progress).toEqual([...outcome.progress].sort((a, b) => a - b));
  expect(outcome.progress.at(-1)).toBeCloseTo(1, 10);
  expect(fs.readFileSync(imagePath('3'), 'utf8')).toBe('old');
  expect(stored()).toEqual({ ...catalog, '3': { name: '3', img_url: img('3'), img_hash: 'old' } });
  expect(lines.find((l) => l.startsWith('Failed to download img from style<{"name":"3"'))).toMatch(reported);
  expect(lines).toContain('Styles without a stored image, taken again at the next start: 3');

  server.requests.length = 0;
  server.on('GET /img/3', { raw: bytes(2) });
  expect(await run(catalog)).toMatchObject({ result: 'done', imageFetches: ['/img/3'] });
  expect(stored()).toEqual(catalog);
});

test.each([
  ['downloaded', false],
  ['shipped', true],
])('a %s image whose write fails keeps the old tag and the old picture', async (_what, ship) => {
  storeOld({ '1': { img_hash: 'a' } }, ['1']);
  if (ship) assets.set('assets/styles/1_b.png', bytes(3));
  server.on('GET /img/1', { raw: bytes(3) });
  failDocuments('writeBytesAtomic');
  const outcome = await run({ '1': { img_url: img('1'), img_hash: 'b' } });
  expect(outcome.result).toBe('done');
  expect(fs.readFileSync(imagePath('1'), 'utf8')).toBe('old');
  expect(stored()).toEqual({ '1': { img_url: img('1'), img_hash: 'a' } });
  expect(lines).toContain('Failed to save style image<id=1>. Error: writeBytesAtomic failed');
});

test('previews come a few at a time, never more than the pool', async () => {
  const ids = Array.from({ length: 3 * DOWNLOAD_POOL_SIZE }, (_, i) => String(i + 1));
  for (const id of ids) server.on(`GET /img/${id}`, { raw: bytes(2), delayMs: 30 });
  let open = 0;
  let most = 0;
  class Counting extends ApiClient {
    async getBytes(url: string) {
      most = Math.max(most, ++open);
      try {
        return await super.getBytes(url);
      } finally {
        open -= 1;
      }
    }
  }
  server.on('GET /styles', { body: Object.fromEntries(ids.map((id) => [id, { img_url: img(id) }])) });
  const result = await runDownload({
    newClient: () => new Counting(server.url),
    assetBundle,
    useCachedAssets: true,
    setProgress: () => undefined,
    fail: () => undefined,
    done: () => undefined,
  });
  expect(result).toBe('done');
  expect(most).toBe(DOWNLOAD_POOL_SIZE);
  expect(fs.readdirSync(nodePath.join(documentsRoot(), 'styles'))).toHaveLength(ids.length);
});

// Previews in any format the image view draws are stored; an error page in their place is no picture.
test.each([
  ['AVIF', 'done', Buffer.from('\0\0\0\x18ftypavif\0\0\0\0avifmif1', 'latin1')],
  ['HEIC', 'done', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic', 'latin1')],
  ['BMP', 'done', Buffer.from('BM\x46\0\0\0\0\0\0\0\x36\0\0\0\x28\0\0\0', 'latin1')],
  ['SVG', 'done', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ['an error page', 'not stored', Buffer.from('<html>502 Bad Gateway</html>')],
])('a preview answered as %s is %s', async (_what, result, preview) => {
  server.on('GET /img/1', { raw: preview, headers: { 'content-type': 'image/png' } });
  const outcome = await run({ '1': { img_url: img('1'), img_hash: 'n' } });
  expect(outcome.result).toBe('done');
  if (result === 'done') expect(fs.readFileSync(imagePath('1'))).toEqual(preview);
  else expect(fs.existsSync(imagePath('1'))).toBe(false);
});

test.each([
  ['a 404', { status: 404, body: { detail: 'none' } }],
  ['a list', { body: [1, 2] }],
  ['no JSON', { raw: '<html>' }],
  ['entries none of which is an object', { body: { '1': ['Ink'], '2': 'Oil' } }],
])('GET /styles answering %s shows the dialog and stores nothing', async (_what, answer) => {
  const outcome = await run(undefined, { styles: answer });
  expect(outcome).toMatchObject({ result: 'failed', failed: 1, done: 0, progress: [] });
  expect(lines[1]).toMatch(/^Failed to fetch styles\. ApiError/);
  expect(lines[2]).toBe('Failed to download assets from GET /styles;statusMessage=<null>');
  expect(fs.existsSync(catalogPath())).toBe(false);
});

test('the stored images are listed and the stored catalog read while GET /styles is answered', async () => {
  storeOld({ '1': { img_hash: 'a' } }, ['1']);
  const listDir = jest.spyOn(documents, 'listDir');
  const readText = jest.spyOn(documents, 'readText');
  const catalog = { '1': { img_url: img('1'), img_hash: 'a' } };
  const running = run(catalog, { styles: { body: catalog, delayMs: 300 } });
  for (let i = 0; i < 100 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 20));
  // The answer is still 250 ms away.
  expect(listDir).toHaveBeenCalledTimes(1);
  expect(readText).toHaveBeenCalledTimes(1);
  expect(await running).toMatchObject({ result: 'done', imageFetches: [] });
  listDir.mockRestore();
  readText.mockRestore();
});

test.each([
  ['GET /styles fails too: its failure is the one reported', { status: 503 }, /^Failed to fetch styles\./],
  ['GET /styles answers', { body: {} }, /^Failed to list stored style images\. Error: listDir failed/],
])('an unlistable image folder, when %s', async (_what, styles, reported) => {
  failDocuments('listDir');
  const outcome = await run(undefined, { styles });
  expect(outcome).toMatchObject({ result: 'failed', failed: 1, done: 0 });
  expect(lines.filter((l) => l.startsWith('Failed'))[0]).toMatch(reported);
  expect(
    lines.some((l) => l.startsWith('Failed to list')) && lines.some((l) => l.startsWith('Failed to fetch')),
  ).toBe(false);
});

test('an empty catalog stays at 0.1, is stored and goes home', async () => {
  const outcome = await run({});
  expect(outcome).toMatchObject({ result: 'done', done: 1, progress: [0.1] });
  expect(stored()).toEqual({});
  expect(lines.at(-1)).toBe('Downloaded <styles=0,size=0.0KB> assets done in 2.5s.');
});

test.each([
  ['not an object', 'oops', 'oops'],
  ['without img_url', { img_hash: 'x' }, {}],
  ['with a non-text img_url', { img_url: 5 }, { img_url: 5 }],
  [
    'with a non-text img_hash',
    { img_url: 'http://127.0.0.1:1/x', img_hash: 3 },
    { img_url: 'http://127.0.0.1:1/x' },
  ],
])('an entry %s is left out, logged, and the rest is stored', async (_what, bad, kept) => {
  server.on('GET /img/2', { raw: bytes(3) });
  const outcome = await run({ '1': bad, '2': { img_url: img('2') } });
  expect(outcome).toMatchObject({ result: 'done', failed: 0 });
  expect(lines).toContainEqual(expect.stringMatching(/^Failed to download img from style</));
  expect(fs.readdirSync(nodePath.join(documentsRoot(), 'styles'))).toEqual(['2.jpg']);
  expect(stored()).toEqual({ '1': kept, '2': { img_url: img('2') } });
});

// Only the picker reads "category": a bad one must not keep the app from starting.
test('an entry whose category is no text is stored like any other', async () => {
  server.on('GET /img/1', { raw: bytes(1) });
  const catalog = { '1': { img_url: img('1'), category: 2 } };
  const outcome = await run(catalog);
  expect(outcome.result).toBe('done');
  expect(stored()).toEqual(catalog);
});

test('an id that is no whole number is skipped: no fetch, no file, its step counts', async () => {
  server.on('GET /img/2', { raw: bytes(3) });
  const evil = '../../../escaped';
  const outcome = await run({ [evil]: { img_url: img('evil') }, '2': { img_url: img('2') } });
  expect(outcome.result).toBe('done');
  expect(outcome.progress).toEqual([0.1, 0.55, 1]);
  expect(outcome.imageFetches).toEqual(['/img/2']);
  expect(lines).toContain(`Skipping style<id=${evil}>: the id is not a whole number.`);
  expect(fs.readdirSync(nodePath.join(documentsRoot(), 'styles'))).toEqual(['2.jpg']);
  expect(fs.existsSync(nodePath.join(documentsRoot(), '..', '..', 'escaped.jpg'))).toBe(false);
});

test.each([
  ['a leftover temporary file beside the old catalog', '{"1":{"img_hash":"a"}}', []],
  ['a half-written catalog', '{"1":{"img_ha', ['1']],
])('a restart after %s works and stores the new catalog', async (_what, oldText, fetched) => {
  storeOld({}, ['1']);
  fs.writeFileSync(catalogPath(), oldText);
  fs.writeFileSync(nodePath.join(documentsRoot(), '.styles.json.123-abc.tmp'), '{"1":');
  server.on('GET /img/1', { raw: bytes(1) });
  const catalog = { '1': { img_url: img('1'), img_hash: 'a' } };
  const outcome = await run(catalog);
  expect(outcome.result).toBe('done');
  expect(outcome.imageFetches).toEqual(fetched.map((id) => `/img/${id}`));
  expect(stored()).toEqual(catalog);
});

test.each([
  [0, '0.0'],
  [1.5, '1.5'],
  [2, '2.0'],
  [0.123, '0.123'],
  [1 / 3, '0.3333333333333333'],
])('formatDouble(%d) prints %s', (value, text) => {
  expect(formatDouble(value)).toBe(text);
});

test('entries are taken in document order and stored in it, whatever their ids', async () => {
  const text = `{"30":{"name":"C","img_url":"${img('30')}"},"4":{"name":"A","img_url":"${img('4')}"},"200":{"name":"B","img_url":"${img('200')}"}}`;
  for (const id of ['30', '4', '200']) server.on(`GET /img/${id}`, { raw: bytes(10) });
  const outcome = await run(undefined, { styles: { raw: text } });
  expect(outcome.result).toBe('done');
  // Taken side by side, so the requests may reach the server in any order.
  expect(outcome.imageFetches.sort()).toEqual(['/img/200', '/img/30', '/img/4']);
  expect(fs.readFileSync(catalogPath(), 'utf8')).toBe(text);
});
