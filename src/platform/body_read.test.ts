import { startScriptedServer, type ScriptedServer } from '../../test/scripted_server';
import { BodyStalledError, fetchPicture } from './body_read';
import type * as WebImageCache from './image_cache.web';

// The browser's image cache, as the web build has it (Jest loads the phone files by default).
const { imageCache } = jest.requireActual<typeof WebImageCache>('./image_cache.web');

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());

const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

test.each([
  ['a whole picture', { raw: picture, headers: { 'content-type': 'image/png' } }, 'taken'],
  ['an error status', { status: 404 }, /answered 404/],
  ['a body that stalls halfway', { raw: Buffer.alloc(4000, 1), stallBody: true }, BodyStalledError],
])('a picture fetched for the image cache: %s', async (_what, answer, outcome) => {
  server.on('GET /p.png', answer);
  const fetching = fetchPicture(`${server.url}/p.png`, { wholeMs: 60_000, stallMs: 200 });
  if (outcome === 'taken') expect([...(await fetching).bytes]).toEqual([...picture]);
  else await expect(fetching).rejects.toThrow(outcome);
});

test('the web image cache hands out the picture it fetched, and tries a failed one again', async () => {
  // Expo's URL under Jest has no blob store of its own: the blobs handed out are kept here.
  const blobs = new Map<string, Blob>();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const address = `blob:${blobs.size}`;
    blobs.set(address, blob as Blob);
    return address;
  });
  server.on('GET /q.png', { status: 503 }, { raw: picture, headers: { 'content-type': 'image/png' } });
  await expect(imageCache.getFile(`${server.url}/q.png`, 'q')).rejects.toThrow(/answered 503/);
  const blob = blobs.get(await imageCache.getFile(`${server.url}/q.png`, 'q'))!;
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...picture]);
});
