import type { DocumentsPort } from './types';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));
const missing = (name: string) => new DOMException(`${name} is missing`, 'NotFoundError');

// An origin's private root in memory, each lookup a round trip; lookups and listings are counted.
class FakeFolder {
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, string>();
  lookups = 0;
  listings = 0;
  /** Held writes wait for this before their bytes go in, held listings before they hand over. */
  hold: Promise<void> | undefined;
  listingHold: Promise<void> | undefined;

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFolder> {
    this.lookups += 1;
    await tick();
    if (this.files.has(name)) throw new DOMException(name, 'TypeMismatchError');
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options.create) throw missing(name);
      folder = new FakeFolder();
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    await tick();
    if (this.folders.has(name)) throw new DOMException(name, 'TypeMismatchError');
    if (!this.files.has(name)) {
      if (!options.create) throw missing(name);
      this.files.set(name, '');
    }
    return new FakeFile(this, name);
  }

  async removeEntry(name: string) {
    await tick();
    if (!this.files.delete(name)) throw missing(name);
  }

  // The names as they are when the listing is asked for, handed over a round trip later.
  async *keys(): AsyncGenerator<string> {
    this.listings += 1;
    const names = [...this.folders.keys(), ...this.files.keys()];
    await tick();
    await this.listingHold;
    yield* names;
  }
}

class FakeFile {
  constructor(
    private folder: FakeFolder,
    private name: string,
  ) {}

  async createWritable() {
    let text = '';
    return {
      write: async (data: string | Uint8Array) => {
        await this.folder.hold;
        text += typeof data === 'string' ? data : new TextDecoder().decode(data);
      },
      close: async () => void this.folder.files.set(this.name, text),
      abort: async () => undefined,
    };
  }

  async getFile() {
    const text = this.folder.files.get(this.name);
    if (text === undefined) throw missing(this.name);
    return { text: async () => text, size: text.length, lastModified: 0 };
  }

  async move(to: FakeFolder, name: string) {
    await tick();
    to.files.set(name, this.folder.files.get(this.name)!);
    this.folder.files.delete(this.name);
    [this.folder, this.name] = [to, name];
  }
}

const realNavigator = globalThis.navigator;
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: realNavigator });
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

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
  const kept = new Map<string, string>();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, value),
      removeItem: (key: string) => void kept.delete(key),
    },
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

describe('a folder listed while nothing in it changed', () => {
  const STYLES = '/documents/styles';
  const bytes = new TextEncoder().encode('jpg');

  // A folder holding 1.jpg and 2.jpg, listed once in an earlier start.
  async function listedEarlier(): Promise<FakeFolder> {
    await documents.makeDir(STYLES);
    await documents.writeBytesAtomic(`${STYLES}/1.jpg`, bytes);
    await documents.writeBytesAtomic(`${STYLES}/2.jpg`, bytes);
    expect(await documents.listDir(STYLES)).toEqual(['1.jpg', '2.jpg']);
    freshDocuments();
    const styles = folder('documents', 'styles');
    styles.listings = 0;
    return styles;
  }

  test('is not listed again at the next start', async () => {
    const styles = await listedEarlier();
    expect(await documents.listDir(STYLES)).toEqual(['1.jpg', '2.jpg']);
    expect(await documents.listDir(STYLES)).toEqual(['1.jpg', '2.jpg']);
    expect(styles.listings).toBe(0);
  });

  test.each([
    [
      'a file written',
      () => documents.writeBytesAtomic(`${STYLES}/3.jpg`, bytes),
      ['1.jpg', '2.jpg', '3.jpg'],
    ],
    ['a file deleted', () => documents.deleteFile(`${STYLES}/1.jpg`), ['2.jpg']],
    ['a folder made', () => documents.makeDir(`${STYLES}/sub`), ['sub', '1.jpg', '2.jpg']],
    [
      // Left by another tab, killed after it had written the whole file.
      'a write cut short put right',
      async () => {
        folder('documents', 'styles').files.set('.3.jpg.a1.ready', 'jpg');
        expect(await documents.finishWrites(STYLES)).toEqual(['3.jpg']);
      },
      ['1.jpg', '2.jpg', '3.jpg'],
    ],
  ])('is listed anew after %s in it', async (_, change, names) => {
    await listedEarlier();
    await change();
    expect(await documents.listDir(STYLES)).toEqual(names);
  });

  test('is listed anew once its files are gone, as when the browser clears the site', async () => {
    const styles = await listedEarlier();
    styles.files.clear();
    expect(await documents.listDir(STYLES)).toEqual([]);
    expect(styles.listings).toBe(1);
  });

  test('keeps nothing from a listing that a change began during, or was under way through', async () => {
    const styles = await listedEarlier();
    const wait = () => new Promise((resolve) => setTimeout(resolve, 20));
    let release = () => {};
    await documents.deleteFile(`${STYLES}/2.jpg`);
    // The listing sees the folder before a write, and ends after it.
    styles.listingHold = new Promise<void>((done) => (release = done));
    const during = documents.listDir(STYLES);
    await wait();
    await documents.writeBytesAtomic(`${STYLES}/3.jpg`, bytes);
    release();
    expect(await during).toEqual(['1.jpg']);
    expect(await documents.listDir(STYLES)).toEqual(['1.jpg', '3.jpg']);

    // A write held until the page is gone, as when the app is killed.
    styles.hold = new Promise<void>((done) => (release = done));
    const killed = documents.writeBytesAtomic(`${STYLES}/4.jpg`, bytes);
    await wait();
    expect(await documents.listDir(STYLES)).toHaveLength(3);
    freshDocuments();
    styles.listings = 0;
    await documents.listDir(STYLES);
    expect(styles.listings).toBe(1);
    release();
    await killed;
  });
});
