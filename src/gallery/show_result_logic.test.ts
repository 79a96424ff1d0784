import { ApiClient } from '../api';
import { fakeCachePath, failImageCache, imageCacheRequests } from '../platform/__fakes__/image_cache';
import { failSaves, savedImages } from '../platform/__fakes__/photo_library';
import { failShares, shares } from '../platform/__fakes__/share_sheet';
import { imageCache } from '../platform/image_cache';
import { photoLibrary } from '../platform/photo_library';
import { shareSheet } from '../platform/share_sheet';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { type SaveState, shareText } from '../core/save_share';
import { type ResultDeps, type ResultItem, ResultController } from './show_result_logic';
import { logLines as lines } from '../../test/log_capture';

const STORE = 'https://store.example/app';

let server: ScriptedServer;
let sorry: number;
let states: SaveState[];
let dialogs: string[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  sorry = 0;
  states = [];
  dialogs = [];
});

const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const item = (): ResultItem => ({
  id: 'g7',
  prompt: ' a fox ',
  imgUri: `${server.url}/pic.png`,
  styleIds: ['1'],
  styleTags: '#Ink',
});

function controller(over: Partial<ResultDeps> = {}, itemOver: Partial<ResultItem> = {}) {
  const deps: ResultDeps = {
    newClient: () => new ApiClient(server.url),
    photoLibrary,
    imageCache,
    shareSheet,
    storeUrl: () => STORE,
    ...over,
  };
  const saveDialogs = {
    showSaving: () => {
      dialogs.push('saving');
      return () => dialogs.push('saving closed');
    },
    showSaved: () => dialogs.push('saved'),
    showSorry: () => (sorry += 1),
    showCanceled: () => dialogs.push('canceled'),
  };
  const result: ResultController = new ResultController({ ...item(), ...itemOver }, deps, saveDialogs, () =>
    states.push(result.saveState),
  );
  return result;
}

describe('save', () => {
  test('saves the downloaded bytes, shows the saved dialog and disables Save for good', async () => {
    server.on('GET /pic.png', { raw: PICTURE });
    const result = controller();
    await result.save();
    expect(savedImages).toEqual([{ bytes: new Uint8Array(PICTURE), fileName: undefined }]);
    expect(result.saveState).toBe('SAVED');
    expect(dialogs).toEqual(['saving', 'saving closed', 'saved']);
    expect(states).toEqual(['SAVING', 'SAVED']);
    expect(lines).toContain('Saved image;result=<{{"uri":"fake-library://1"}}>');
    expect(server.seen('GET /pic.png')[0].headers['device-id']).toBeUndefined();
    await result.save();
    expect(savedImages).toHaveLength(1);
  });

  test.each([
    ['the download fails', () => server.on('GET /pic.png', { status: 404 })],
    [
      'the saver fails',
      () => (server.on('GET /pic.png', { raw: PICTURE }), failSaves(new Error('no permission'))),
    ],
  ])('when %s, Save is offered again and Sorry is shown', async (_case, arrange) => {
    arrange();
    const result = controller();
    await result.save();
    expect(result.saveState).toBe('PENDING');
    expect(dialogs).toEqual(['saving', 'saving closed']);
    expect(states).toEqual(['SAVING', 'PENDING']);
    expect(sorry).toBe(1);
    expect(lines.filter((l) => l.startsWith('Failed to save image by '))).toHaveLength(1);
    failSaves(null);
    server.on('GET /pic.png', { raw: PICTURE });
    await result.save();
    expect(result.saveState).toBe('SAVED');
  });

  test('a save that ends after the screen is gone shows nothing', async () => {
    server.on('GET /pic.png', { status: 500, delayMs: 30 });
    const result = controller();
    const saving = result.save();
    result.dispose();
    await saving;
    expect(sorry).toBe(0);
    expect(states).toEqual(['SAVING']);
    // Its progress dialog still goes: it may stand over a screen that is still there.
    expect(dialogs).toEqual(['saving', 'saving closed']);
  });
});

describe('share', () => {
  test('shares the cached picture under the bare id with the share text', async () => {
    await controller().share();
    expect(imageCacheRequests).toEqual([{ url: `${server.url}/pic.png`, cacheKey: 'g7' }]);
    expect(shares).toEqual([
      {
        fileUri: fakeCachePath('g7'),
        mimeType: 'image/png',
        subject: 'My creative image',
        text: shareText('a fox', STORE, '#Ink'),
      },
    ]);
    expect(sorry).toBe(0);
  });

  test.each([
    ['the cache fails', () => failImageCache(new Error('offline'))],
    ['the sheet fails', () => failShares(new Error('no sheet'))],
  ])('when %s, Sorry is shown and nothing is logged', async (_case, arrange) => {
    arrange();
    await controller().share();
    expect(sorry).toBe(1);
    expect(lines).toEqual([]);
  });
});

describe('an unsafe picture', () => {
  test.each<[string, (result: ResultController) => Promise<void>, () => number]>([
    ['saved', (r) => r.save(), () => savedImages.length],
    ['shared', (r) => r.share(), () => shares.length],
  ])('is %s only once the user has chosen to see it', async (_case, act, done) => {
    server.on('GET /pic.png', { raw: PICTURE });
    const result = controller({}, { nsfw: true });
    expect(result.shown).toBe(false);
    await act(result);
    expect(done()).toBe(0);
    expect(server.requests).toEqual([]);
    result.reveal();
    expect(result.shown).toBe(true);
    await act(result);
    expect(done()).toBe(1);
  });

  test('a safe picture is shown from the start', () => {
    expect(controller().shown).toBe(true);
  });
});

describe('markAsViewed', () => {
  test('sends the view mark with the time and the device id once per start', async () => {
    server.on('PUT /items/g7/view', { body: null });
    const result = controller();
    result.markAsViewed(1685628187250);
    await new Promise((r) => setTimeout(r, 50));
    const [mark] = server.seen('PUT /items/g7/view');
    expect(mark.url).toBe('/items/g7/view?viewed_at=1685628187250');
    expect(mark.headers['device-id']).toBe('fake-device-id');
  });

  test('a failed view mark changes nothing', async () => {
    server.on('PUT /items/g7/view', { status: 500 });
    const result = controller();
    result.start();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen('PUT /items/g7/view')).toHaveLength(1);
    expect(result.saveState).toBe('PENDING');
    expect(sorry).toBe(0);
  });
});
