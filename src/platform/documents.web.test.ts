import type { DocumentsPort } from './types';

// An origin's private root in memory: folders only, each lookup a round trip that is counted.
class FakeFolder {
  readonly folders = new Map<string, FakeFolder>();
  lookups = 0;

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFolder> {
    this.lookups += 1;
    await new Promise((resolve) => setTimeout(resolve, 1));
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options.create) throw new DOMException(`${name} is missing`, 'NotFoundError');
      folder = new FakeFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async *keys(): AsyncGenerator<string> {
    yield* this.folders.keys();
  }
}

const realNavigator = globalThis.navigator;
afterAll(() => Object.defineProperty(globalThis, 'navigator', { configurable: true, value: realNavigator }));

let root: FakeFolder;
let roots: number;
let documents: DocumentsPort;

beforeEach(() => {
  root = new FakeFolder();
  roots = 0;
  const storage = {
    getDirectory: async () => {
      roots += 1;
      return root;
    },
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...realNavigator, storage },
  });
  freshDocuments();
});

// The module as just loaded, with no folder handle kept.
function freshDocuments() {
  jest.isolateModules(() => {
    ({ documents } = jest.requireActual<{ documents: DocumentsPort }>('./documents.web'));
  });
}

const folder = (...names: string[]) => names.reduce((at, name) => at.folders.get(name)!, root);

test('folders looked up at once share their lookups, and a found folder is not looked up again', async () => {
  await documents.makeDir('/documents/styles');
  await documents.makeDir('/documents/items');
  freshDocuments();
  roots = 0;
  root.lookups = 0;
  folder('documents').lookups = 0;
  const listings = await Promise.all([
    documents.listDir('/documents/styles'),
    documents.listDir('/documents/items'),
    documents.listDir('/documents'),
  ]);
  expect(listings).toEqual([[], [], ['styles', 'items']]);
  expect([roots, root.lookups, folder('documents').lookups]).toEqual([1, 1, 2]);
  await documents.listDir('/documents/styles');
  expect(folder('documents').lookups).toBe(2);
});

test('a folder being made is made even while a lookup that finds none is under way', async () => {
  const listing = documents.listDir('/documents/styles');
  const made = documents.makeDir('/documents/styles');
  await expect(listing).rejects.toMatchObject({ name: 'NotFoundError' });
  await made;
  expect(await documents.listDir('/documents/styles')).toEqual([]);
  expect(folder('documents').folders.has('styles')).toBe(true);
});

test('a folder found missing is looked up again, and is there once made', async () => {
  await expect(documents.listDir('/documents/styles')).rejects.toMatchObject({ name: 'NotFoundError' });
  await documents.makeDir('/documents/styles');
  await documents.makeDir('/documents/styles/new');
  expect(await documents.listDir('/documents/styles')).toEqual(['new']);
});
