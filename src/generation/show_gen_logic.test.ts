import { ApiError } from '../api';
import type { ImpactStyle, SavedImage, ShareContent } from '../platform/types';
import { creditChanged, emitEvent, resetEventRegistry } from '../core/events';
import type { MyHomePageArguments } from '../core/prompt_request';
import { ShowGenController, type ShowGenDeps } from './show_gen_logic';
import { logLines as lines } from '../../test/log_capture';
beforeEach(() => {
  jest.useFakeTimers();
  resetEventRegistry();
});
afterEach(() => {
  jest.useRealTimers();
});

const item = (over: Record<string, unknown> = {}) => ({
  id: 'g1',
  step_img_uris: ['https://img/s1.png'],
  prompt: '  a red fox ',
  style_ids: ['s1'],
  status: 'running',
  ...over,
});
const completed = item({
  status: 'completed',
  img_uri: 'https://img/final.png',
  step_img_uris: ['https://img/s1.png', 'https://img/s2.png'],
});

interface PictureOver {
  getBytes?: (url: string, signal?: AbortSignal) => Promise<Uint8Array>;
  saveImage?: (bytes: Uint8Array) => Promise<SavedImage>;
  getCachedFile?: (url: string, key: string) => Promise<string>;
  share?: (content: ShareContent) => Promise<void>;
}

/** A progress screen whose service answers `answers` in turn (the last repeats) after `delayMs`. */
function setup(answers: (unknown | Error)[], over: Partial<ShowGenDeps> & PictureOver = {}, delayMs = 0) {
  const fetches = { count: 0 };
  const viewMarks: number[] = [];
  const impacts: ImpactStyle[] = [];
  const calls = {
    redraws: 0,
    notify: 0,
    failureDialogs: 0,
    requestScreens: 0,
    savingDialogs: 0,
    savingClosed: 0,
    savedDialogs: 0,
    canceledDialogs: 0,
  };
  // The saving dialog's Cancel, as the last save offered it.
  const saving = { cancel: () => {} };
  const restarts: MyHomePageArguments[] = [];
  const earnHandlers: ((credits: number) => void)[] = [];
  const shares: ShareContent[] = [];
  const {
    getBytes = async () => new Uint8Array([1, 2, 3]),
    saveImage = async () => ({ uri: 'library://1' }),
    getCachedFile = async (_url, key) => `file:///cache/${key}`,
    share = async (content) => {
      shares.push(content);
    },
    ...deps
  } = over;
  const logic = new ShowGenController({
    genId: 'g1',
    useCredits: false,
    openPass: () => ({
      fetchItem: () => {
        const answer = answers[Math.min(fetches.count, answers.length - 1)];
        fetches.count += 1;
        const settle = (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
          answer instanceof Error ? reject(answer) : resolve(answer);
        return new Promise((resolve, reject) =>
          delayMs > 0 ? setTimeout(() => settle(resolve, reject), delayMs) : settle(resolve, reject),
        );
      },
      markViewed: async (at) => {
        viewMarks.push(at);
      },
    }),
    haptic: (s) => impacts.push(s),
    showNotifyDialog: () => calls.notify++,
    showEarnCreditsDialog: (h) => earnHandlers.push(h),
    openRequestScreen: () => calls.requestScreens++,
    restartHome: (args) => restarts.push(args),
    pictures: {
      newClient: () => ({ getBytes }),
      photoLibrary: { saveImage },
      imageCache: { getFile: getCachedFile },
      shareSheet: { share },
      storeUrl: () => 'https://store.example/app',
    },
    saveDialogs: {
      showSaving: (onCancel) => {
        calls.savingDialogs++;
        saving.cancel = onCancel;
        return () => calls.savingClosed++;
      },
      showSaved: () => calls.savedDialogs++,
      showSorry: () => calls.failureDialogs++,
      showCanceled: () => calls.canceledDialogs++,
    },
    onChange: () => calls.redraws++,
    ...deps,
  });
  return { logic, fetches, viewMarks, impacts, calls, restarts, earnHandlers, shares, saving };
}

const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

test('a first answer that is completed shows everything after one request', async () => {
  const s = setup([completed]);
  s.logic.start();
  expect(s.fetches.count).toBe(0);
  await tick(10_000);
  expect(s.fetches.count).toBe(1);
  expect(s.impacts).toEqual(['heavy']);
  expect(s.viewMarks).toHaveLength(1);
  expect(s.logic.item?.pictureUri).toBe('https://img/final.png');
  expect(s.logic.canSave).toBe(true);
  expect(lines).toEqual([
    'Registering event creditChanged: Closure: (onEarnedCredit)',
    'Fetching gen g1...',
    `Item: ${JSON.stringify(completed)}`,
    'status=completed,imgUri=https://img/final.png',
    'status=completed,imgUri=https://img/final.png',
    'Completed _fetchGen',
    'Viewed: g1',
  ]);
});

test('polls every half second; an identical answer neither redraws nor marks a view', async () => {
  const twin = item({ step_img_uris: ['https://img/other.png'], style_ids: ['s9'] });
  const s = setup([item(), twin, completed]);
  s.logic.start();
  await tick(0);
  expect(s.fetches.count).toBe(1);
  expect(s.calls.redraws).toBe(1);
  await tick(499);
  expect(s.fetches.count).toBe(1);
  await tick(1);
  expect(s.fetches.count).toBe(2);
  expect(s.calls.redraws).toBe(1);
  expect(s.viewMarks).toHaveLength(1);
  expect(s.logic.item?.pictureUri).toBe('https://img/s1.png');
  await tick(500);
  expect(s.fetches.count).toBe(3);
  expect(s.impacts).toEqual(['medium', 'heavy']);
  expect(s.viewMarks).toHaveLength(2);
  await tick(5_000);
  expect(s.fetches.count).toBe(3);
});

test.each([
  ['a new step image', { step_img_uris: ['https://img/s1.png', 'https://img/s2.png'] }, 'https://img/s2.png'],
  ['another status', { status: 'in_progress' }, 'https://img/s1.png'],
  ['another prompt', { prompt: 'a blue fox' }, 'https://img/s1.png'],
  [
    'a picture published at the same status and step',
    { img_uri: 'https://img/final.png' },
    'https://img/final.png',
  ],
])(
  'an answer that differs from the shown one by %s is shown and marks a view',
  async (_what, change, picture) => {
    const s = setup([item(), item(change)]);
    s.logic.start();
    await tick(500);
    expect(s.fetches.count).toBe(2);
    expect(s.calls.redraws).toBe(2);
    expect(s.viewMarks).toHaveLength(2);
    expect(s.logic.item?.pictureUri).toBe(picture);
    expect(s.logic.item?.prompt.trim()).toBe(item(change).prompt.trim());
  },
);

test.each([
  [
    'step images only',
    item({ step_img_uris: ['https://img/s1.png', 'https://img/s2.png'] }),
    'https://img/s2.png',
    false,
  ],
  [
    'a final address before completion',
    item({ img_uri: 'https://img/final.png' }),
    'https://img/final.png',
    true,
  ],
  ['nothing to show yet', item({ step_img_uris: null }), undefined, false],
])('a snapshot with %s', async (_what, answer, picture, canSave) => {
  const s = setup([answer]);
  s.logic.start();
  await tick(0);
  expect(s.logic.item?.pictureUri).toBe(picture);
  expect(s.logic.canSave).toBe(canSave);
  expect(s.logic.item?.isCompleted()).toBe(false);
  expect(s.impacts).toEqual(['medium']);
});

test('after 30 seconds without completion the notify dialog shows once and polling stops', async () => {
  const s = setup([item()]);
  s.logic.start();
  await tick(30_600);
  expect(lines.filter((l) => l === 'Timeout _fetchGen')).toHaveLength(1);
  expect(s.calls.notify).toBe(1);
  const requests = s.fetches.count;
  expect(requests).toBeGreaterThan(50);
  await tick(60_000);
  expect(s.fetches.count).toBe(requests);
  expect(s.logic.item).toBeDefined();
});

test('slow answers eat into the window; a pass under way when it closes still shows its answer', async () => {
  const s = setup([item(), completed], {}, 20_000);
  s.logic.start();
  await tick(60_000);
  expect(s.fetches.count).toBe(2);
  expect(s.logic.item?.status).toBe('completed');
  expect(lines).toContain('Completed _fetchGen');
  expect(s.calls.notify).toBe(0);
});

test.each([
  ['a failed call', new ApiError('GET /items/g1 failed with status 500', 500, 'x', null)],
  ['an answer without id', { status: 'completed', img_uri: 'https://img/final.png' }],
  ['an id that is no text', { id: 5, status: 'completed' }],
  ['step images that are no list', { id: 'g1', step_img_uris: 'https://img/s1.png' }],
  ['a body that is no object', 'completed'],
])('%s is logged and polling goes on', async (_what, bad) => {
  const s = setup([item(), bad, completed]);
  s.logic.start();
  await tick(0);
  await tick(500);
  expect(lines.filter((l) => /^Error: ApiError/.test(l))).toHaveLength(1);
  expect(s.logic.item?.status).toBe('running');
  await tick(500);
  expect(s.logic.item?.status).toBe('completed');
  expect(s.fetches.count).toBe(3);
});

test('a failed view mark is only logged', async () => {
  const s = setup([completed], {
    openPass: () => ({
      fetchItem: async () => completed,
      markViewed: async () => Promise.reject(new Error('no view')),
    }),
  });
  s.logic.start();
  await tick(0);
  expect(lines).toContain('Error: Error: no view');
  expect(s.logic.item?.status).toBe('completed');
});

test('leaving during the wait cancels the next pass', async () => {
  const s = setup([item()]);
  s.logic.start();
  await tick(0);
  s.logic.dispose();
  await tick(10_000);
  expect(s.fetches.count).toBe(1);
  expect(lines).toContain('Disposed _fetchGen');
});

test('leaving during a request lets it finish without updating the screen or marking a view', async () => {
  const s = setup([item(), completed], {}, 300);
  s.logic.start();
  await tick(300);
  await tick(600);
  expect(s.fetches.count).toBe(2);
  s.logic.dispose();
  const redraws = s.calls.redraws;
  await tick(10_000);
  expect(s.fetches.count).toBe(2);
  expect(s.calls.redraws).toBe(redraws);
  expect(s.viewMarks).toHaveLength(1);
  expect(lines[lines.length - 1]).toBe('Disposed _fetchGen');
});

test('starting twice keeps one polling chain', async () => {
  const s = setup([item()]);
  s.logic.start();
  s.logic.start();
  await tick(0);
  await tick(2_000);
  expect(s.fetches.count).toBe(5);
});

describe('save', () => {
  test('saves the finished picture and stays disabled for later snapshots', async () => {
    const saved: Uint8Array[] = [];
    const s = setup([item({ img_uri: 'https://img/final.png' }), completed], {
      saveImage: async (bytes) => (saved.push(bytes), { uri: 'library://7' }),
    });
    s.logic.start();
    await tick(0);
    const run = s.logic.save();
    expect(s.logic.pictures.saveState).toBe('SAVING');
    expect([s.calls.savingDialogs, s.calls.savingClosed]).toEqual([1, 0]);
    await run;
    expect(saved).toEqual([new Uint8Array([1, 2, 3])]);
    expect(s.logic.pictures.saveState).toBe('SAVED');
    expect([s.calls.savingClosed, s.calls.savedDialogs]).toEqual([1, 1]);
    expect(s.logic.canSave).toBe(false);
    expect(lines[lines.length - 1]).toBe('Saved image;result=<{{"uri":"library://7"}}>');
    await tick(2_000);
    expect(s.logic.item?.status).toBe('completed');
    expect(s.logic.canSave).toBe(false);
  });

  test.each([
    [
      'the download',
      {
        getBytes: async () =>
          Promise.reject(new ApiError('GET https://img/final.png failed with status 404', 404, 'x')),
      },
    ],
    ['the saver', { saveImage: async () => Promise.reject(new Error('permission denied')) }],
  ])('a failure of %s shows the info dialog and lets the user try again', async (_what, over) => {
    const s = setup([completed], over);
    s.logic.start();
    await tick(0);
    await s.logic.save();
    expect(s.calls.failureDialogs).toBe(1);
    expect(s.calls.savedDialogs).toBe(0);
    expect(s.logic.pictures.saveState).toBe('PENDING');
    expect(s.logic.canSave).toBe(true);
    expect(lines[lines.length - 1]).toMatch(/^Failed to save image by .+/);
  });

  test('Cancel on the saving dialog stops the download, says so, and Save works again', async () => {
    const stopped: string[] = [];
    const saved: Uint8Array[] = [];
    const slow = (_url: string, signal?: AbortSignal) =>
      new Promise<Uint8Array>((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          stopped.push('download');
          reject(new ApiError('Stopped by the caller: https://img/final.png'));
        }),
      );
    let getBytes = slow;
    const s = setup([completed], {
      getBytes: (url, signal) => getBytes(url, signal),
      saveImage: async (bytes) => (saved.push(bytes), { uri: 'library://1' }),
    });
    s.logic.start();
    await tick(0);
    const run = s.logic.save();
    s.saving.cancel();
    await run;
    expect(stopped).toEqual(['download']);
    expect([s.calls.savingClosed, s.calls.canceledDialogs, s.calls.failureDialogs]).toEqual([1, 1, 0]);
    expect(s.logic.canSave).toBe(true);
    // A second Cancel (Back and the button) says nothing more.
    s.saving.cancel();
    expect(s.calls.canceledDialogs).toBe(1);

    getBytes = async () => new Uint8Array([7]);
    await s.logic.save();
    expect(saved).toEqual([new Uint8Array([7])]);
    expect(s.calls.savedDialogs).toBe(1);
  });
});

describe('share', () => {
  test('shares the cached picture with the share text', async () => {
    const keys: [string, string][] = [];
    const s = setup([completed], {
      getCachedFile: async (url, key) => (keys.push([url, key]), `file:///cache/${key}`),
    });
    s.logic.start();
    await tick(0);
    await s.logic.share();
    expect(keys).toEqual([['https://img/final.png', 'g1']]);
    expect(s.shares).toEqual([
      {
        fileUri: 'file:///cache/g1',
        mimeType: 'image/png',
        subject: 'My creative image',
        text:
          'Just created this amazing art piece using the Nimbrel AI app!\nI used the prompt "a red fox".\n' +
          'Check out the app and create your own unique art pieces at https://store.example/app\n#art #ai #nimbrel',
      },
    ]);
    expect(s.calls.failureDialogs).toBe(0);
  });

  test.each([
    ['the cache', { getCachedFile: async () => Promise.reject(new Error('offline')) }, completed],
    ['the share sheet', { share: async () => Promise.reject(new Error('no sheet')) }, completed],
    ['a completed item without a picture', {}, item({ status: 'completed' })],
  ])('a failure of %s shows the info dialog', async (_what, over, answer) => {
    const s = setup([answer], over);
    s.logic.start();
    await tick(0);
    await s.logic.share();
    expect(s.calls.failureDialogs).toBe(1);
  });
});

describe('retry, edit and credits', () => {
  test.each([
    ['credits off', false, undefined, 0],
    ['credits on with a balance', true, 2, 0],
  ])('with %s Retry opens the request screen at once', async (_what, useCredits, credits, dialogs) => {
    const s = setup([completed], { useCredits, credits });
    s.logic.start();
    await tick(0);
    s.logic.retry();
    expect(s.calls.requestScreens).toBe(1);
    expect(s.earnHandlers).toHaveLength(dialogs);
  });

  test.each([
    ['0', 0],
    ['none', undefined],
  ])('with credits on and a balance of %s Retry asks to earn credits first', async (_what, credits) => {
    const s = setup([completed], { useCredits: true, credits });
    s.logic.start();
    await tick(0);
    s.logic.retry();
    expect(s.calls.requestScreens).toBe(0);
    expect(s.earnHandlers).toHaveLength(1);
    s.earnHandlers[0](3);
    expect(lines[lines.length - 1]).toBe('Earned credit: 3');
    expect(s.calls.requestScreens).toBe(0);
    await tick(0);
    expect(s.calls.requestScreens).toBe(1);
  });

  test('Edit restarts home with the prompt and styles of the item', async () => {
    const s = setup([completed]);
    s.logic.start();
    await tick(0);
    s.logic.edit();
    expect(s.restarts.map(String)).toEqual(['MyHomePageArguments<prompt=<  a red fox >,styleIds=<[s1]>>']);
  });

  test('a credit change reaches the screen while it lives, and not after', async () => {
    const s = setup([completed], { useCredits: true, credits: 1 });
    s.logic.start();
    emitEvent(creditChanged, 5);
    expect(s.logic.credits).toBe(5);
    s.logic.dispose();
    const redraws = s.calls.redraws;
    emitEvent(creditChanged, 9);
    expect(s.logic.credits).toBe(5);
    expect(s.calls.redraws).toBe(redraws);
  });
});
