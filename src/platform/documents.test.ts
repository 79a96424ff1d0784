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
  await documents.writeBytes(`${dir}/styles/7.jpg`, new Uint8Array([1, 2, 3]));

  expect((await documents.listDir(`${dir}/styles`)).sort()).toEqual(['7.jpg', 'sub']);
  expect(fs.readFileSync(`${dir}/styles/7.jpg`)).toEqual(Buffer.from([1, 2, 3]));
  expect(await documents.exists(`${dir}/styles/sub`)).toBe(true);
  expect(await documents.displayUri(`${dir}/styles/7.jpg`)).toBe(`file://${dir}/styles/7.jpg`);
});

test('writing into a missing folder, deleting or showing a missing file fails', async () => {
  const dir = await documents.documentsDir();
  await expect(documents.writeBytes(`${dir}/none/7.jpg`, new Uint8Array([1]))).rejects.toThrow();
  await expect(documents.deleteFile(`${dir}/7.jpg`)).rejects.toThrow();
  await expect(documents.displayUri(`${dir}/7.jpg`)).rejects.toThrow();
});

test('a chosen operation fails on demand until the reset, which also empties the folder', async () => {
  const first = await documents.documentsDir();
  await documents.writeBytes(`${first}/x`, new Uint8Array([1]));
  documentsFake.failDocuments('listDir', new Error('disk gone'));
  await expect(documents.listDir(first)).rejects.toThrow('disk gone');

  documentsFake.resetDocuments();

  expect(fs.existsSync(first)).toBe(false);
  expect(await documents.listDir(await documents.documentsDir())).toEqual([]);
});
