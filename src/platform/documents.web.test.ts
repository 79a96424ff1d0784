import { resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { DocumentsPort } from './types';

let documents: DocumentsPort;

beforeEach(() => {
  // A browser profile of its own for each test, and the module as a new page loads it.
  Object.assign(globalThis, { indexedDB: new IDBFactory(), IDBKeyRange });
  // The browser's blob addresses, as Node keeps them (Expo's URL in Jest makes none).
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => NodeURL.createObjectURL(blob as never));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => NodeURL.revokeObjectURL(url));
  jest.isolateModules(() => {
    ({ documents } = jest.requireActual<{ documents: DocumentsPort }>('./documents.web'));
  });
});

afterAll(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
  delete (globalThis as { IDBKeyRange?: unknown }).IDBKeyRange;
});

const shownText = async (url: string) => (await resolveObjectURL(url)?.text()) ?? null;

test('files written as text or bytes read back whole, and a rewrite replaces the file', async () => {
  await documents.makeDir('/documents/styles');
  await documents.writeTextAtomic('/documents/styles.json', '{"a":1}');
  await documents.writeBytesAtomic('/documents/styles/7_abc.png', new TextEncoder().encode('png bytes'));
  expect(await documents.readText('/documents/styles.json')).toBe('{"a":1}');
  expect(await shownText(await documents.displayUri('/documents/styles/7_abc.png'))).toBe('png bytes');

  await documents.writeTextAtomic('/documents/styles.json', '{"a":2}');
  expect(await documents.readText('/documents/styles.json')).toBe('{"a":2}');
});

test('a page loaded later finds what an earlier one stored', async () => {
  await documents.writeTextAtomic('/documents/styles.json', 'kept');
  jest.isolateModules(() => {
    ({ documents } = jest.requireActual<{ documents: DocumentsPort }>('./documents.web'));
  });
  expect(await documents.readText('/documents/styles.json')).toBe('kept');
  expect(await documents.finishWrites('/documents')).toEqual([]);
});

test.each([
  ['a missing file reads as null', (d: DocumentsPort) => d.readText('/documents/none.json'), null],
  ['a missing file does not exist', (d: DocumentsPort) => d.exists('/documents/none.json'), false],
  ['the documents folder always exists', (d: DocumentsPort) => d.exists('/documents'), true],
])('%s', async (_name, act, expected) => {
  expect(await act(documents)).toBe(expected);
});

test.each([
  ['a write into a folder never made', (d: DocumentsPort) => d.writeTextAtomic('/documents/x/a.json', '')],
  ['a folder whose parent was never made', (d: DocumentsPort) => d.makeDir('/documents/x/y')],
  ['the delete of a missing file', (d: DocumentsPort) => d.deleteFile('/documents/none.png')],
  ['an address for a missing file', (d: DocumentsPort) => d.displayUri('/documents/none.png')],
  ['the listing of a missing folder', (d: DocumentsPort) => d.listDir('/documents/none')],
  ['a path outside the documents folder', (d: DocumentsPort) => d.readText('/elsewhere/a.json')],
  ['a path that climbs out of it', (d: DocumentsPort) => d.readText('/documents/../a.json')],
])('%s is refused', async (_name, act) => {
  await expect(act(documents)).rejects.toThrow();
});

test('a folder lists its own files and folders, not what lies deeper or in a folder of a longer name', async () => {
  await documents.makeDir('/documents/styles');
  await documents.makeDir('/documents/styles/old');
  await documents.makeDir('/documents/styles2');
  await documents.writeTextAtomic('/documents/styles/1_a.png', '1');
  await documents.writeTextAtomic('/documents/styles/old/2_b.png', '2');
  await documents.writeTextAtomic('/documents/styles2/3_c.png', '3');
  expect((await documents.listDir('/documents/styles')).sort()).toEqual(['1_a.png', 'old']);
  expect((await documents.listDir('/documents')).sort()).toEqual(['styles', 'styles2']);
});

test('a deleted file is gone, and its address is let go', async () => {
  await documents.writeTextAtomic('/documents/a.png', 'a');
  const url = await documents.displayUri('/documents/a.png');
  await documents.deleteFile('/documents/a.png');
  expect(await documents.exists('/documents/a.png')).toBe(false);
  expect(resolveObjectURL(url)).toBeUndefined();
});

test('a file keeps one address until it is rewritten, then gets a new one and the old is let go', async () => {
  await documents.writeTextAtomic('/documents/a.png', 'first');
  const first = await documents.displayUri('/documents/a.png');
  expect(await documents.displayUri('/documents/a.png')).toBe(first);
  await documents.writeTextAtomic('/documents/a.png', 'second');
  const second = await documents.displayUri('/documents/a.png');
  expect(second).not.toBe(first);
  expect(resolveObjectURL(first)).toBeUndefined();
  expect(await shownText(second)).toBe('second');
});

test('a file rewritten by another tab gets a new address here too', async () => {
  await documents.writeTextAtomic('/documents/a.png', 'first');
  const here = documents;
  const first = await here.displayUri('/documents/a.png');
  let other!: DocumentsPort;
  jest.isolateModules(() => {
    ({ documents: other } = jest.requireActual<{ documents: DocumentsPort }>('./documents.web'));
  });
  await new Promise((resolve) => setTimeout(resolve, 2));
  await other.writeTextAtomic('/documents/a.png', 'second');
  const second = await here.displayUri('/documents/a.png');
  expect(second).not.toBe(first);
  expect(await shownText(second)).toBe('second');
});
