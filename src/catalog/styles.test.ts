import fs from 'node:fs';
import nodePath from 'node:path';

import { documents } from '../platform/documents';
import { documentsRoot, failDocuments, killNextWrite } from '../platform/__fakes__/documents';
import {
  downloadStylesJson,
  finishStoredWrites,
  isCatalogId,
  listStyleImageIds,
  readStoredCatalog,
  uploadStyleImage,
  uploadStylesJson,
} from './styles';
import { logLines as lines } from '../../test/log_capture';

const imageDir = () => nodePath.join(documentsRoot(), 'styles');
function storeFiles(...names: string[]) {
  fs.mkdirSync(imageDir(), { recursive: true });
  for (const name of names) fs.writeFileSync(nodePath.join(imageDir(), name), 'x');
}

describe('listStyleImageIds', () => {
  test('creates the missing folder and lists nothing', async () => {
    expect(await listStyleImageIds()).toEqual([]);
    expect(fs.statSync(imageDir()).isDirectory()).toBe(true);
  });

  test.each([
    [['10.jpg', '9.jpg', 'abc.jpg'], ['9', '10'], ['abc']],
    [['007.jpg'], ['7'], []],
    [['7.jpg', '7.png', '12'], ['7', '7', '12'], []],
    [['.jpg', '3.jpg'], ['3'], ['']],
    [['123456789012345678901.jpg', '2.jpg'], ['2', '123456789012345678901'], []],
  ])('files %j list as %j', async (files, ids, invalid) => {
    storeFiles(...files);
    expect(await listStyleImageIds()).toEqual(ids);
    expect(lines).toEqual(
      invalid.map((text) => `Invalid image file exists. ID<${text}> must be integer convertible.`),
    );
    // Unparsable files are never deleted.
    expect(fs.readdirSync(imageDir()).sort()).toEqual([...files].sort());
  });
});

describe('the stored catalog', () => {
  test('no file reads as an empty catalog; the second write replaces the first', async () => {
    expect(await downloadStylesJson()).toEqual(new Map());
    await uploadStylesJson('{"1":{"name":"A"}}');
    await uploadStylesJson('{"9":{"name":"B","extra":[1]},"2":{"name":"C"}}');
    // Document order, not numeric order.
    expect([...(await downloadStylesJson()).entries()]).toEqual([
      ['9', { name: 'B', extra: [1] }],
      ['2', { name: 'C' }],
    ]);
    // Only the catalog is left: no temporary file survives the write.
    expect(fs.readdirSync(documentsRoot())).toEqual(['styles.json']);
  });

  test.each([['[]'], ['null'], ['{"1":']])('a stored %s raises to the caller', async (text) => {
    fs.writeFileSync(nodePath.join(documentsRoot(), 'styles.json'), text);
    await expect(downloadStylesJson()).rejects.toThrow();
  });

  test('an empty object stays an empty object', async () => {
    await uploadStylesJson('{}');
    expect(await downloadStylesJson()).toEqual(new Map());
  });

  test('a catalog once written or read whole is read again without the file system, each time a copy of its own', async () => {
    await uploadStylesJson('{"1":{"name":"A"}}');
    failDocuments('readText');
    const first = await downloadStylesJson();
    expect(first).toEqual(new Map([['1', { name: 'A' }]]));
    (first.get('1') as Record<string, unknown>).id = '1';
    expect(await downloadStylesJson()).toEqual(new Map([['1', { name: 'A' }]]));
  });

  test('a catalog the file already holds is not written again; any other is', async () => {
    fs.writeFileSync(nodePath.join(documentsRoot(), 'styles.json'), '{"1":{"name":"A"}}');
    await downloadStylesJson();
    const write = jest.spyOn(documents, 'writeTextAtomic');
    await uploadStylesJson('{"1":{"name":"A"}}');
    expect(write).not.toHaveBeenCalled();
    await uploadStylesJson('{"1":{"name":"B"}}');
    await uploadStylesJson('{"1":{"name":"B"}}');
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
    expect([...(await downloadStylesJson()).values()]).toEqual([{ name: 'B' }]);
  });

  test('a read that overlaps a write does not keep what it found', async () => {
    await uploadStylesJson('{"1":{"name":"Old"}}');
    await finishStoredWrites();
    let answerRead: (text: string) => void = () => undefined;
    const read = jest
      .spyOn(documents, 'readText')
      .mockImplementationOnce(() => new Promise((done) => (answerRead = done)));
    const slow = downloadStylesJson();
    await uploadStylesJson('{"2":{"name":"New"}}');
    answerRead('{"1":{"name":"Old"}}');
    expect([...(await slow).keys()]).toEqual(['1']);
    read.mockRestore();
    expect([...(await downloadStylesJson()).keys()]).toEqual(['2']);
  });

  test('a start whose tidy-up finds nothing to do keeps the catalog it reads, and does not write it again', async () => {
    fs.writeFileSync(nodePath.join(documentsRoot(), 'styles.json'), '{"1":{"name":"A"}}');
    expect([...(await readStoredCatalog()).keys()]).toEqual(['1']);
    const write = jest.spyOn(documents, 'writeTextAtomic');
    await uploadStylesJson('{"1":{"name":"A"}}');
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
  });

  test.each([
    ['while writing', 'writing' as const, ['1']],
    // The killed write had already removed the old file.
    ['between removing the old file and moving in the new', 'replacing' as const, ['2']],
  ])('a catalog write killed %s: the next start reads the catalog it leaves', async (_, at, keys) => {
    await uploadStylesJson('{"1":{"name":"Old"}}');
    killNextWrite(at);
    await expect(uploadStylesJson('{"2":{"name":"New"}}')).rejects.toThrow();
    // Read in the meantime, as the gallery may: what the clean-up puts in place still wins.
    await downloadStylesJson();
    expect([...(await readStoredCatalog()).keys()]).toEqual(keys);
    expect(await finishStoredWrites()).toBe(false);
  });
});

describe('uploadStyleImage', () => {
  test('writes {id}.jpg into the image folder, and completes and logs once it is there whole', async () => {
    await uploadStyleImage('12', new Uint8Array([1, 2, 3]));
    expect(lines).toEqual(['Saved style image<id=12>']);
    expect(fs.readdirSync(imageDir())).toEqual(['12.jpg']);
    expect([...fs.readFileSync(nodePath.join(imageDir(), '12.jpg'))]).toEqual([1, 2, 3]);
  });

  test.each([['../12'], ['12/../../x'], ['007'], ['+7'], [''], ['7.5'], ['/etc/passwd']])(
    'refuses the id %j',
    async (id) => {
      await expect(uploadStyleImage(id, new Uint8Array([1]))).rejects.toThrow('is not a whole number');
      expect(fs.readdirSync(documentsRoot())).toEqual([]);
    },
  );
});

test.each([
  ['7', true],
  ['0', true],
  ['104', true],
  ['-3', true],
  ['-0', false],
  ['07', false],
  [' 7', false],
  ['7a', false],
  ['1e3', false],
])('isCatalogId(%j) is %s', (id, ok) => {
  expect(isCatalogId(id)).toBe(ok);
});
