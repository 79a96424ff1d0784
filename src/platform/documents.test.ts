import fs from 'node:fs';
import path from 'node:path';

import { documentsFake } from './__fakes__';
import { documents } from './documents';

// The app's tests get the fake over a real folder; these pin down the behaviour they rely on.

test('the documents port under test is the fake over a fresh empty folder', async () => {
  const dir = await documents.documentsDir();
  expect(dir).toBe(documentsFake.documentsRoot());
  expect(fs.readdirSync(dir)).toEqual([]);
});

test('a missing file reads as null and a written one as its text', async () => {
  const file = `${await documents.documentsDir()}/styles.json`;
  expect(await documents.readText(file)).toBeNull();
  await documents.writeTextAtomic(file, '{"7":{}}');
  await documents.writeTextAtomic(file, '{}');
  expect(await documents.readText(file)).toBe('{}');
  expect(fs.readdirSync(path.dirname(file))).toEqual(['styles.json']);
});

test('folders are made one level at a time and list files and folders alike', async () => {
  const dir = await documents.documentsDir();
  await expect(documents.makeDir(`${dir}/a/b`)).rejects.toThrow();
  await documents.makeDir(`${dir}/styles`);
  await documents.makeDir(`${dir}/styles`);
  await documents.makeDir(`${dir}/styles/sub`);
  await documents.writeBytesAtomic(`${dir}/styles/7.jpg`, new Uint8Array([1, 2, 3]));

  expect((await documents.listDir(`${dir}/styles`)).sort()).toEqual(['7.jpg', 'sub']);
  expect(fs.readFileSync(`${dir}/styles/7.jpg`)).toEqual(Buffer.from([1, 2, 3]));
  expect(await documents.exists(`${dir}/styles/sub`)).toBe(true);
  expect(await documents.displayUri(`${dir}/styles/7.jpg`)).toBe(`file://${dir}/styles/7.jpg`);
});

test('writing into a missing folder, deleting or showing a missing file fails', async () => {
  const dir = await documents.documentsDir();
  await expect(documents.writeBytesAtomic(`${dir}/none/7.jpg`, new Uint8Array([1]))).rejects.toThrow();
  await expect(documents.deleteFile(`${dir}/7.jpg`)).rejects.toThrow();
  await expect(documents.displayUri(`${dir}/7.jpg`)).rejects.toThrow();
});

test('a chosen operation fails on demand until the reset, which also empties the folder', async () => {
  const first = await documents.documentsDir();
  await documents.writeBytesAtomic(`${first}/x`, new Uint8Array([1]));
  documentsFake.failDocuments('listDir', new Error('disk gone'));
  await expect(documents.listDir(first)).rejects.toThrow('disk gone');

  documentsFake.resetDocuments();

  expect(fs.existsSync(first)).toBe(false);
  expect(await documents.listDir(await documents.documentsDir())).toEqual([]);
});

describe('replace-at-once writes behave like expo-file-system', () => {
  test.each([
    ['while writing', 'writing' as const, 'old', ['.styles.json.part', 'styles.json'], []],
    // The library's move removes the target before it moves the new file in.
    [
      'between removing the target and moving in',
      'replacing' as const,
      undefined,
      ['.styles.json.ready'],
      ['styles.json'],
    ],
  ])('killed %s', async (_name, at, left, names, placed) => {
    const dir = await documents.documentsDir();
    const file = `${dir}/styles.json`;
    await documents.writeTextAtomic(file, 'old');
    documentsFake.killNextWrite(at);
    await expect(documents.writeTextAtomic(file, 'new')).rejects.toThrow('killed');
    expect((await documents.readText(file)) ?? undefined).toBe(left);
    expect(fs.readdirSync(dir).map((name) => name.replace(/\.[0-9a-z]+\.(part|ready)$/, '.$1'))).toEqual(
      names,
    );

    // The next start finishes the whole write and removes the cut one.
    expect(await documents.finishWrites(dir)).toEqual(placed);
    expect(fs.readdirSync(dir)).toEqual(['styles.json']);
    expect(await documents.readText(file)).toBe(at === 'writing' ? 'old' : 'new');
  });
});
