import fs from 'node:fs';
import nodePath from 'node:path';

import type { RunningService } from '../../service/src/server';
import { ApiClient, deleteGen, getMe, getNotify, getSuggestions, putItemView } from '../../src/api';
import { runDownload } from '../../src/catalog/download_assets_logic';
import { EarnCreditsController } from '../../src/credits/earn_credits_logic';
import { WatchAdsController } from '../../src/credits/watch_ads_logic';
import { GalleryController, UNDO_MS } from '../../src/gallery/my_gallery_logic';
import { readGalleryList, storeGalleryList } from '../../src/gallery/stored_items';
import { ResultController } from '../../src/gallery/show_result_logic';
import { downloadStylesJson } from '../../src/catalog/styles';
import { checkGen } from '../../src/generation/check_gen_logic';
import { EnterPromptController, NOTIFY_POLL_MS } from '../../src/generation/enter_prompt_logic';
import { requestGeneration } from '../../src/generation/request_generation_logic';
import {
  GenSnapshot,
  POLL_CALL_LIMIT_MS,
  POLL_WAIT_MS,
  POLL_WINDOW_MS,
  ShowGenController,
} from '../../src/generation/show_gen_logic';
import { ads } from '../../src/platform/ads';
import { assetBundle } from '../../src/platform/asset_bundle';
import { documentsRoot } from '../../src/platform/__fakes__/documents';
import { photoLibrary } from '../../src/platform/photo_library';
import { savedImages } from '../../src/platform/__fakes__/photo_library';
import { imageCache } from '../../src/platform/image_cache';
import { shareSheet } from '../../src/platform/share_sheet';
import { tracking } from '../../src/platform/tracking';
import { gifEncoder } from '../../src/platform/gif_encoder';
import { tempFiles } from '../../src/platform/__fakes__/gif_encoder';
import { isImageBytes } from '../../src/platform/image_type';
import { resetEventRegistry } from '../../src/core/events';
import { MakingOf } from '../../src/core/making_of';
import { PromptRequest } from '../../src/core/prompt_request';
import { overrideSettings } from '../../src/core/settings';
import { FAULTS, FLOWS, MATRIX, faultOf, type Flow, type MatrixRow, type Observed } from '../fault_matrix';
import {
  addFault,
  api,
  bootService,
  clearFaults,
  configure,
  newGeneration,
  quietSaveDialogs,
  realSleep,
  refusedUrl,
  seedItems,
  until,
} from './service_helpers';
import { readGif } from '../gif_frames';
import { logLines as lines } from '../log_capture';
import { startScriptedServer, type ScriptedServer } from '../scripted_server';

const HUNG_LIMIT_MS = 300;

let service: RunningService;
let deadUrl: string;
// Where the "redirect to another server" rows point: it must never be asked anything.
let elsewhere: ScriptedServer;
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);
let rowNumber = 0;
let deviceId: string;

beforeAll(async () => {
  service = await bootService();
  deadUrl = await refusedUrl();
  elsewhere = await startScriptedServer();
  process.on('unhandledRejection', onRejection);
});
afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  await service.close();
  await elsewhere.close();
});
beforeEach(() => {
  rowNumber += 1;
  deviceId = `matrix-device-${rowNumber}`;
  overrideSettings({ API_URL: service.url, DEVICE_ID: deviceId, useCredits: 'true' });
  resetEventRegistry();
  rejections.length = 0;
});
afterEach(async () => {
  jest.useRealTimers();
  overrideSettings();
  await clearFaults(service);
});

/**
 * The app's client for one operation, as the row's fault needs it. A flow that runs under the fake
 * clock gives the app's own call limit, which that clock then runs out.
 */
function clientFor(row: MatrixRow, appLimitMs?: number): ApiClient {
  const limit = appLimitMs ?? (row.fault === 'hung' ? HUNG_LIMIT_MS : 10_000);
  return new ApiClient(row.fault === 'refused' ? deadUrl : service.url, { callMs: limit, downloadMs: limit });
}

async function inject(row: MatrixRow, route?: string): Promise<void> {
  const fault = faultOf(row, route, elsewhere.url);
  if (fault) await addFault(service, fault);
}

/** Fakes the clock for the polling loops; real I/O goes on meanwhile. */
function fakeClock(): void {
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'Date',
      'hrtime',
      'performance',
    ],
  });
}

/** Moves the fake clock on in steps, letting real answers arrive before each step. */
async function pump(
  simulatedMs: number,
  busy: () => boolean,
  done: () => boolean = () => false,
): Promise<number> {
  const step = 100;
  let elapsed = 0;
  while (elapsed < simulatedMs && !done()) {
    for (let i = 0; i < 20 && busy(); i++) await realSleep(5);
    jest.advanceTimersByTime(step);
    elapsed += step;
    await realSleep(1);
  }
  return elapsed;
}

/** Counts calls in flight and the most that ever overlapped. */
function tracker() {
  const t = {
    inFlight: 0,
    calls: 0,
    maxOverlap: 0,
    wrap<A extends unknown[], R>(call: (...args: A) => Promise<R>) {
      return async (...args: A): Promise<R> => {
        t.inFlight += 1;
        t.calls += 1;
        t.maxOverlap = Math.max(t.maxOverlap, t.inFlight);
        try {
          return await call(...args);
        } finally {
          t.inFlight -= 1;
        }
      };
    },
  };
  return t;
}

// --- start-up download ---

const OLD_CATALOG = JSON.stringify({
  '10': { name: 'Old', type: 'style', img_hash: 'old', img_url: 'http://127.0.0.1:9/10.png' },
});

function imageFolderProblems(): string[] {
  const root = documentsRoot();
  const problems: string[] = [];
  for (const name of fs.readdirSync(root))
    if (name !== 'styles.json' && name !== 'styles') problems.push(`stray file ${name}`);
  const folder = nodePath.join(root, 'styles');
  for (const name of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
    if (!/^[0-9]+\.jpg$/.test(name)) problems.push(`stray image ${name}`);
    else if (!isImageBytes(new Uint8Array(fs.readFileSync(nodePath.join(folder, name)))))
      problems.push(`not an image: ${name}`);
  }
  return problems;
}

async function startup(row: MatrixRow): Promise<Observed> {
  const root = documentsRoot();
  const first = row.flow === 'startup_first';
  if (!first) {
    fs.writeFileSync(nodePath.join(root, 'styles.json'), OLD_CATALOG);
    fs.mkdirSync(nodePath.join(root, 'styles'));
    const preview = await (await fetch(`${service.url}/img/styles/10.png`)).arrayBuffer();
    fs.writeFileSync(nodePath.join(root, 'styles', '10.jpg'), new Uint8Array(preview));
  }
  await inject(row);
  let dialog: string | null = null;
  let next: string | null = null;
  await runDownload({
    newClient: () => clientFor(row),
    assetBundle,
    useCachedAssets: true,
    setProgress: () => undefined,
    fail: () => (dialog = 'default'),
    done: () => (next = '/home'),
  });
  await realSleep(20);
  expect(imageFolderProblems()).toEqual([]);
  const file = nodePath.join(root, 'styles.json');
  if (!fs.existsSync(file)) return { dialog, next, catalog: 'none' };
  // A stored tag always has its image: an entry whose preview was missed keeps the old tag or none.
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;
  const untagged = Object.entries(kept).filter(
    ([id, entry]) =>
      typeof entry?.img_hash === 'string' && !fs.existsSync(nodePath.join(root, 'styles', `${id}.jpg`)),
  );
  expect(untagged).toEqual([]);
  const catalog = fs.readFileSync(file, 'utf8') === OLD_CATALOG ? 'kept' : 'replaced';
  return { dialog, next, catalog };
}

// --- prompt screen ---

async function prompt(row: MatrixRow): Promise<Observed> {
  await inject(row);
  const healthy = new ApiClient(service.url);
  const client = (flow: Flow) => (row.flow === flow ? clientFor(row) : healthy);
  const calls = tracker();
  const notify = tracker();
  let dialogs = 0;
  fakeClock();
  const logic = new EnterPromptController({
    request: undefined,
    field: { text: '', setText: () => undefined },
    useCredits: true,
    getMe: calls.wrap(() => getMe(client('prompt_me'))),
    getSuggestions: calls.wrap(() => getSuggestions(client('prompt_suggestions'))),
    getNotify: notify.wrap(() => getNotify(client('prompt_notify'))),
    showGeneratedDialog: () => (dialogs += 1),
    openPicker: () => undefined,
    showEarnCreditsDialog: () => undefined,
    onChange: () => undefined,
  });
  logic.start();
  const window = 4 * NOTIFY_POLL_MS;
  await pump(window, () => calls.inFlight + notify.inFlight > 0);
  logic.dispose();
  // One chain: never two checks at once, at most one per interval.
  expect(notify.maxOverlap).toBe(1);
  expect(notify.calls).toBeLessThanOrEqual(window / NOTIFY_POLL_MS + 1);
  expect(dialogs).toBe(0);
  const observed: Observed = {};
  if (row.flow === 'prompt_me') observed.screen = logic.credits === undefined ? 'unchanged' : 'updated';
  if (row.flow === 'prompt_suggestions')
    observed.screen = logic.suggestions.length === 0 ? 'unchanged' : 'updated';
  if (row.flow === 'prompt_notify') observed.chain = notify.calls === 1 ? 'ended' : 'running';
  return observed;
}

/**
 * The balances a failed flow published, with the one it read again (GET /me) after the failure
 * told apart from those its own answer handed on.
 */
async function rereadApart(
  shown: number[],
  reread: Promise<number> | undefined,
): Promise<Pick<Observed, 'creditsShown' | 'creditsReread'>> {
  if (!reread) return { creditsShown: shown };
  const creditsReread = await reread;
  await realSleep(5);
  const creditsShown = [...shown];
  const at = creditsShown.indexOf(creditsReread);
  if (at >= 0) creditsShown.splice(at, 1);
  return { creditsShown, creditsReread };
}

// --- request, check ---

async function request(row: MatrixRow): Promise<Observed> {
  await inject(row);
  let dialog: string | null = null;
  let next: string | null = null;
  const creditsShown: number[] = [];
  let reread: Promise<number> | undefined;
  await requestGeneration({
    request: new PromptRequest('a lighthouse at dusk'),
    useCredits: true,
    send: (body) => clientFor(row).callWithStatus({ method: 'POST', path: '/gen', body }),
    emitCredits: (credits) => creditsShown.push(credits),
    openNext: (screen) => (next = screen.name),
    showFailure: (message) => (dialog = message ?? 'default'),
    reloadCredits: () => (reread = getMe(new ApiClient(service.url)).then((me) => me.credits)),
  });
  return { dialog, next, ...(await rereadApart(creditsShown, reread)) };
}

async function check(row: MatrixRow): Promise<Observed> {
  const { genId } = await newGeneration(service, deviceId);
  await inject(row, `GET /items/${genId}`);
  const outcome = await checkGen({
    fetchItem: () => clientFor(row).call({ method: 'GET', path: `/items/${genId}` }),
    isAlive: () => true,
    wait: async () => undefined,
  });
  return { check: outcome.kind as 'failed' | 'started' };
}

// --- progress polling, view marks, save ---

function showGenLogic(
  row: MatrixRow,
  genId: string,
  polls: ReturnType<typeof tracker>,
  views: ReturnType<typeof tracker>,
) {
  const state = { dialog: null as string | null };
  const logic = new ShowGenController({
    genId,
    useCredits: true,
    openPass: () => {
      const client =
        row.flow === 'progress_poll' || row.flow === 'progress_view'
          ? clientFor(row, POLL_CALL_LIMIT_MS)
          : new ApiClient(service.url);
      return {
        fetchItem: polls.wrap(() =>
          client.call({ method: 'GET', path: `/items/${encodeURIComponent(genId)}` }),
        ),
        markViewed: views.wrap((at: number) => putItemView(client, genId, at)),
      };
    },
    haptic: () => undefined,
    showNotifyDialog: () => (state.dialog = 'notify'),
    showEarnCreditsDialog: () => undefined,
    openRequestScreen: () => undefined,
    restartHome: () => undefined,
    pictures: {
      newClient: () => clientFor(row),
      photoLibrary,
      imageCache,
      shareSheet,
      storeUrl: () => 'https://example.test/app',
    },
    saveDialogs: quietSaveDialogs(() => (state.dialog = 'default')),
    onChange: () => undefined,
  });
  return { logic, state };
}

async function progress(row: MatrixRow): Promise<Observed> {
  const { genId } = await newGeneration(service, deviceId);
  await inject(row, row.flow === 'progress_poll' ? `GET /items/${genId}` : `PUT /items/${genId}/view`);
  const polls = tracker();
  const views = tracker();
  fakeClock();
  const { logic, state } = showGenLogic(row, genId, polls, views);
  logic.start();
  const completed = () => logic.item?.status === 'completed';
  // Past the whole window: a hung poll that ate it would leave the picture unreached.
  const elapsed = await pump(
    POLL_WINDOW_MS + 5_000,
    // A hung call never answers: only the fake clock ends it.
    () => row.fault !== 'hung' && polls.inFlight + views.inFlight > 0,
    () => completed() && views.inFlight === 0,
  );
  logic.dispose();
  expect(polls.maxOverlap).toBe(1);
  expect(polls.calls).toBeLessThanOrEqual(elapsed / POLL_WAIT_MS + 2);
  return { completed: completed(), dialog: state.dialog };
}

async function save(row: MatrixRow): Promise<Observed> {
  const { genId, item } = await newGeneration(service, deviceId, true);
  const route = `GET /img/items/${genId}/picture.png`;
  const polls = tracker();
  const { logic, state } = showGenLogic(row, genId, polls, tracker());
  logic.item = GenSnapshot.fromAnswer(item);
  await inject(row, route);
  await logic.save();

  // The result screen saves the same way.
  let resultDialog: string | null = null;
  const result = new ResultController(
    { id: genId, prompt: item.prompt, imgUri: item.img_uri, styleIds: [], styleTags: '' },
    {
      newClient: () => clientFor(row),
      photoLibrary,
      imageCache,
      shareSheet,
      storeUrl: () => '',
    },
    quietSaveDialogs(() => (resultDialog = 'default')),
    () => undefined,
  );
  await inject(row, route);
  await result.save();
  expect(resultDialog).toBe(state.dialog);
  expect(result.saveState).toBe(logic.canSave ? 'PENDING' : 'SAVING');
  return { dialog: state.dialog, saved: savedImages.length, saveAgain: logic.canSave };
}

async function resultView(row: MatrixRow): Promise<Observed> {
  const { genId, item } = await newGeneration(service, deviceId, true);
  await inject(row, `PUT /items/${genId}/view`);
  let dialog: string | null = null;
  const result = new ResultController(
    { id: genId, prompt: item.prompt, imgUri: item.img_uri, styleIds: [], styleTags: '' },
    {
      newClient: () => clientFor(row),
      photoLibrary,
      imageCache,
      shareSheet,
      storeUrl: () => '',
    },
    quietSaveDialogs(() => (dialog = 'default')),
    () => undefined,
  );
  result.start();
  await realSleep(HUNG_LIMIT_MS + 100);
  return { dialog };
}

// --- gallery ---

async function gallery(row: MatrixRow): Promise<Observed> {
  await seedItems(service, deviceId, 3);
  let client = () => (row.flow === 'gallery_load' ? clientFor(row) : new ApiClient(service.url));
  const controller = new GalleryController(() => undefined, {
    newClient: () => client(),
    downloadStylesJson,
    // A delete's bar ends at once.
    later: (ms, step) => {
      const timer = setTimeout(step, ms === UNDO_MS ? 0 : ms);
      return () => clearTimeout(timer);
    },
  });
  if (row.flow === 'gallery_load') await inject(row);
  controller.start();
  await until(() => controller.load.status !== 'waiting');
  if (row.flow === 'gallery_load') return { body: controller.body.kind as Observed['body'] };

  const marked = controller.state.items[0];
  marked.selected = true;
  client = () => clientFor(row);
  await inject(row);
  controller.requestDelete();
  await until(() => controller.undoCount === 0 && controller.load.status === 'failed');
  const body = controller.body.kind as Observed['body'];
  await clearFaults(service);
  client = () => new ApiClient(service.url);
  // Refresh is a load too: it sends the deletion before it asks for the list.
  void controller.refresh();
  await until(() => controller.load.status !== 'waiting');
  const remaining = (await api(service, deviceId, 'GET', '/items')).map((i: { id: string }) => i.id);
  const shown = controller.state.items.map((i) => i.id);
  return {
    body,
    deletedLater: !remaining.includes(marked.id) && !shown.includes(marked.id) && shown.length === 2,
  };
}

/** A gallery shown once with the service there, then loaded again while the fault lasts. */
async function galleryOffline(row: MatrixRow): Promise<Observed> {
  await seedItems(service, deviceId, 3);
  let client = () => new ApiClient(service.url);
  let storing: Promise<void> | undefined;
  const controller = new GalleryController(() => undefined, {
    newClient: () => client(),
    downloadStylesJson,
    storedList: { read: readGalleryList, store: (items) => (storing = storeGalleryList(items, true)) },
  });
  controller.start();
  await until(() => controller.load.status !== 'waiting');
  const stored = controller.state.items.map((item) => item.id);
  await storing;
  client = () => clientFor(row);
  await inject(row);
  controller.refresh();
  await until(() => controller.load.status !== 'waiting');
  const shown = controller.load.items.map((item) => item.id);
  const observed: Observed = { body: controller.body.kind as Observed['body'] };
  if (observed.body === 'grid') observed.shownStored = shown.join() === stored.join();
  return observed;
}

// --- credits, cancel ---

async function claim(row: MatrixRow): Promise<Observed> {
  await inject(row);
  let dialog: string | null = null;
  const creditsShown: number[] = [];
  let reread: Promise<number> | undefined;
  const controller = new EarnCreditsController(
    {
      ads,
      tracking,
      adsEnabled: false,
      rewardedAdUnitId: 'unit',
      claimCredits: (noAd) => clientFor(row).call({ method: 'POST', path: '/credits', body: { noAd } }),
      onCreditsEarned: (credits) => creditsShown.push(credits),
      publishCredits: (credits) => creditsShown.push(credits),
      reloadCredits: () => (reread = getMe(new ApiClient(service.url)).then((me) => me.credits)),
      showInfoDialog: (_onPressed, message) => (dialog = message ?? 'default'),
      closeTop: () => undefined,
      popToHome: () => undefined,
      afterEvent: (step) => step(),
      isOnStack: () => true,
    },
    () => undefined,
  );
  await controller.success();
  return { dialog, ...(await rereadApart(creditsShown, reread)) };
}

async function cancel(row: MatrixRow): Promise<Observed> {
  // Still pending when cancelled, so the service's own answer is a cancel, not "already complete".
  await configure(service, { holdPending: true });
  try {
    return await cancelHeld(row);
  } finally {
    await configure(service, { holdPending: false });
  }
}

async function cancelHeld(row: MatrixRow): Promise<Observed> {
  const { genId } = await newGeneration(service, deviceId);
  await inject(row);
  let dialog: string | null = null;
  let next: string | null = null;
  const controller = new WatchAdsController(
    {
      ads,
      tracking,
      adsEnabled: true,
      rewardedAdUnitId: 'unit',
      rewardedInterstitialAdUnitId: 'unit2',
      deleteGen: () => deleteGen(clientFor(row), genId),
      openCheckGen: () => (next = 'check_gen'),
      openGallery: () => (next = '/home/my_gallery'),
      showInfoDialog: (onPressed, message) => {
        dialog = message ?? 'default';
        onPressed();
      },
      popToHome: () => (next = '/home'),
      afterEvent: (step) => step(),
      isOnStack: () => true,
    },
    () => undefined,
  );
  await controller.cancel();
  const failureLogged = lines.some((line) => line.startsWith('Delete Gen Failure<'));
  expect(failureLogged).toBe(true);
  return { dialog, next };
}

// --- share the making of ---

async function makingOf(row: MatrixRow): Promise<Observed> {
  const { genId, item } = await newGeneration(service, deviceId, true);
  await inject(row, row.flow === 'making_of_step' ? `GET /img/items/${genId}/steps/2.png` : undefined);
  let dialog: string | null = null;
  let frames = 0;
  const making = new MakingOf({
    encoder: gifEncoder,
    // The picture is fetched as the image cache fetches it; a body that is no picture fails to decode.
    loadFile: async (uri) => {
      if (!isImageBytes(await clientFor(row).getBytes(uri))) throw new Error(`${uri} is no picture`);
      return uri;
    },
    share: async ({ fileUri }) => {
      frames = readGif(tempFiles.get(fileUri)!).frames.length;
    },
    shareText: () => '',
    yieldToScreen: () => realSleep(0),
    showMessage: (message) => (dialog = message),
    showSorry: () => (dialog = 'default'),
    onChange: () => undefined,
  });
  await making.build(item.step_img_uris, { uri: item.img_uri, cacheKey: genId });
  expect(tempFiles.size).toBe(0);
  return { dialog, frames };
}

const RUNNERS: Record<Flow, (row: MatrixRow) => Promise<Observed>> = {
  startup_catalog: startup,
  startup_first: startup,
  startup_image: startup,
  prompt_me: prompt,
  prompt_suggestions: prompt,
  prompt_notify: prompt,
  request,
  check,
  progress_poll: progress,
  progress_view: progress,
  save,
  gallery_load: gallery,
  gallery_offline: galleryOffline,
  gallery_delete: gallery,
  credit_claim: claim,
  cancel,
  result_view: resultView,
  making_of_step: makingOf,
  making_of_all: makingOf,
};

const named = MATRIX.map((row) => [FLOWS[row.flow].label, FAULTS[row.fault].label, row] as const);

const only = process.env.ROWS
  ? named.filter((_r, i) => process.env.ROWS!.split(',').includes(String(i)))
  : named;
test.each(only)('%s, %s: %#', async (_flow, _fault, row) => {
  if (process.env.ROWS) console.warn('row', row.flow, row.fault);
  elsewhere.requests.length = 0;
  const observed = await RUNNERS[row.flow](row);
  if (row.fault === 'offsite') observed.offsiteRequests = elsewhere.requests.length;
  if (process.env.ROWS) console.warn('observed', JSON.stringify(observed));
  expect(observed).toEqual(row.expect);
  await realSleep(5);
  expect(rejections).toEqual([]);
});
