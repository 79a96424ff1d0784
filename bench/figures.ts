import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { firstCategoryCards } from './catalogs';
import { bundleFigure, judge, median, ratioFigure, type Baseline, type Figure } from './report';
import { BenchApp, coveredTime, httpCall, sleep, startedAt, type BenchService, type Tracked } from './world';

export type World = {
  service: BenchService;
  browser: Browser;
  /** The app's web build, and the same build with the gallery grid on FlatList. */
  sites: { main: string; flatlist: string };
  mainDir: string;
  catalogs: Map<number, string>;
  reps: number;
};

export type Group = { figures: Figure[]; raw: Record<string, unknown> };

const isPreflight = (r: Tracked) => r.method === 'OPTIONS';
const servicePath = (service: BenchService, r: Tracked) =>
  r.url.startsWith(service.url) ? new URL(r.url).pathname : undefined;

async function expectHome(app: BenchApp): Promise<void> {
  if (app.pageErrors.length > 0) throw new Error(`Page errors:\n${app.pageErrors.join('\n')}`);
}

type WarmStart = {
  ms: number;
  began: number;
  requestsBeforeHome: string[];
  preflightsBeforeHome: number;
  imageBytes: number;
  imageWrites: number;
};

/** Body bytes of the service's images the app downloaded. */
async function imageBytesOf(service: BenchService, app: BenchApp): Promise<number> {
  let bytes = 0;
  for (const r of app.requests) {
    if (!servicePath(service, r)?.startsWith('/img/')) continue;
    bytes += await r.request
      .sizes()
      .then((s) => s.responseBodySize)
      .catch(() => 0);
  }
  return bytes;
}

/** A reload on a stored catalog: what it asked for before "/home" showed, and what it wrote. */
async function warmStart(service: BenchService, app: BenchApp): Promise<WarmStart> {
  app.requests.length = 0;
  const began = Date.now();
  const marks = await app.reload();
  // Late downloads or writes would show up in this second.
  await sleep(1000);
  const homeAt = (await app.timeOrigin()) + (marks.home ?? Number.NaN);
  const before = app.requests.filter((r) => servicePath(service, r) !== undefined && startedAt(r) < homeAt);
  const imageBytes = await imageBytesOf(service, app);
  const imageWrites: number = await app.page.evaluate(() => (window as any).__bench.counts.imageWrites);
  await expectHome(app);
  return {
    ms: marks.home ?? Number.NaN,
    began,
    requestsBeforeHome: before
      .filter((r) => !isPreflight(r))
      .map((r) => `${r.method} ${servicePath(service, r)}`),
    preflightsBeforeHome: before.filter(isPreflight).length,
    imageBytes,
    imageWrites,
  };
}

/**
 * Image files each start wrote, by their modification times, listed once after the last start: a
 * listing after each start left the page 300 file objects to tear down at the next reload, which
 * held back the 300-entry page's own bundle request by about 2 ms.
 */
async function filesWrittenBy(app: BenchApp, starts: WarmStart[]): Promise<number[]> {
  const stored = await app.bench<{ name: string; modified: number }[]>('storedImages');
  return starts.map(
    (start, i) =>
      stored.filter((f) => f.modified >= start.began && f.modified < (starts[i + 1]?.began ?? Infinity))
        .length,
  );
}

type ColdStart = {
  homeMs: number;
  runMs: number;
  networkMs: number;
  requests: number;
  imageBytes: number;
  imageWrites: number;
};

async function coldStart(service: BenchService, app: BenchApp): Promise<ColdStart> {
  const marks = await app.start();
  const spans = await app.bench<[number, number, string][]>('resourceSpans', service.url);
  // The run starts as the download screen mounts and ends as it hands over to "/home".
  const from = marks.downloadScreen ?? Number.NaN;
  const to = marks.home ?? Number.NaN;
  const imageBytes = await imageBytesOf(service, app);
  await expectHome(app);
  return {
    imageWrites: await app.page.evaluate(() => (window as any).__bench.counts.imageWrites),
    homeMs: marks.home ?? Number.NaN,
    runMs: to - from,
    networkMs: coveredTime(
      spans.map(([s, e]) => [s, e] as const),
      from,
      to,
    ),
    requests: app.requests.filter((r) => servicePath(service, r) !== undefined && !isPreflight(r)).length,
    imageBytes,
  };
}

/** Figures 1 to 3: a cold start and warm starts on 300 entries against an empty catalog. */
export async function startup(w: World): Promise<Group> {
  const big = w.catalogs.get(300);
  const empty = w.catalogs.get(0);
  await w.service.use(big);
  const app300 = await BenchApp.open(w.browser, w.sites.main);
  const cold300 = await coldStart(w.service, app300);
  await w.service.use(empty);
  const app0 = await BenchApp.open(w.browser, w.sites.main);
  const cold0 = await coldStart(w.service, app0);
  // The catalog and image writes are started, not awaited, before "/home".
  await sleep(1500);

  const warm300: WarmStart[] = [];
  const warm0: WarmStart[] = [];
  // Start-up times spread widely on a shared machine: with 10 starts each, the ratio still moved
  // between 1.04 and 1.19 from run to run, so each side is started 20 times.
  for (let i = 0; i < w.reps * 4; i += 1) {
    await w.service.use(big);
    warm300.push(await warmStart(w.service, app300));
    await w.service.use(empty);
    warm0.push(await warmStart(w.service, app0));
  }
  await app0.close();
  const written = await filesWrittenBy(app300, warm300);
  await app300.close();

  const worstRequests = Math.max(...warm300.map((s) => s.requestsBeforeHome.length));
  const asked = [...new Set(warm300.flatMap((s) => s.requestsBeforeHome))].join(', ') || 'none';
  const figures: Figure[] = [
    judge({
      id: '1a',
      name: 'warm start, 300 entries: requests before /home',
      value: worstRequests,
      unit: '',
      target: { op: '=', value: 1 },
      detail: `worst of ${warm300.length}: ${asked}; CORS preflights ${Math.max(...warm300.map((s) => s.preflightsBeforeHome))}`,
    }),
    judge({
      id: '1b',
      name: 'warm start, 300 entries: image bytes downloaded',
      value: Math.max(...warm300.map((s) => s.imageBytes)),
      unit: 'B',
      target: { op: '=', value: 0 },
    }),
    judge({
      id: '1c',
      name: 'warm start, 300 entries: image files written',
      value: Math.max(...warm300.map((s, i) => Math.max(s.imageWrites, written[i]))),
      unit: '',
      target: { op: '=', value: 0 },
      detail: 'image files put into the web documents store, and their modification times there',
    }),
    judge({
      id: '2',
      name: 'warm start time: 300 entries / empty catalog',
      value: median(warm300.map((s) => s.ms)) / median(warm0.map((s) => s.ms)),
      unit: '',
      target: { op: '<=', value: 1.2 },
      detail: `medians ${median(warm300.map((s) => s.ms)).toFixed(0)} / ${median(warm0.map((s) => s.ms)).toFixed(0)} ms to /home`,
    }),
    judge({
      id: '3a',
      name: 'cold start, 300 entries: download screen time per entry',
      value: cold300.runMs / 300,
      unit: 'ms',
      detail: `run ${cold300.runMs.toFixed(0)} ms, /home at ${cold300.homeMs.toFixed(0)} ms (empty catalog: ${cold0.homeMs.toFixed(0)} ms), ${cold300.requests} requests, ${(cold300.imageBytes / 1024).toFixed(0)} KiB of images, ${cold300.imageWrites} image files written`,
    }),
    judge({
      id: '3b',
      name: 'cold start, 300 entries: share of the run waiting on the network',
      value: (cold300.networkMs / cold300.runMs) * 100,
      unit: '%',
      detail: `${cold300.networkMs.toFixed(0)} ms with a request open`,
    }),
  ];
  return { figures, raw: { cold300, cold0, warm300, warm0 } };
}

/** Opens the picker from home with a prompt and the first category selected. */
async function openPicker(app: BenchApp): Promise<void> {
  const { page } = app;
  await page.getByRole('textbox', { name: 'Prompt' }).fill('A lighthouse in a storm');
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  await page.getByTestId('pick_styles').waitFor();
  await page.getByTestId('category_grid').getByRole('button').first().waitFor();
  await page.getByTestId('category_grid').getByRole('button').first().click();
  await page.getByTestId('style_grid').getByRole('button').first().waitFor();
  // Let the card images arrive before timing redraws.
  await sleep(1000);
}

/** Figures 5 and 10: a style card tap redrawn and a category tap's new grid, 300 styles against 30. */
export async function picker(w: World): Promise<Group> {
  // Now and then one page runs every tap for a few seconds about a third slower than the others (1.2
  // ms on a 3.4 ms category tap), whichever catalog it holds. With one page a side, such a stretch
  // set figure 10 alone (1.21 to 1.40 in runs where it struck the 300-style page), so each size is
  // tapped in three pages, taken in turn. Every page is new and has started once, so neither side
  // taps in a page that the warm starts reloaded twenty times.
  const pages: { size: 300 | 30; app: BenchApp }[] = [];
  for (const size of [300, 30, 300, 30, 300, 30] as const) {
    await w.service.use(w.catalogs.get(size));
    const app = await BenchApp.open(w.browser, w.sites.main);
    await app.start();
    pages.push({ size, app });
  }
  for (const { app } of pages) await openPicker(app);
  const cards = {
    300: await pages[0].app.bench<number>('cardCount', 'style_grid'),
    30: await pages[1].app.bench<number>('cardCount', 'style_grid'),
  };
  const styleTaps: Record<number, number[]> = { 300: [], 30: [] };
  const categoryTaps: Record<number, number[]> = { 300: [], 30: [] };
  const taps = Math.max(10, w.reps * 4);
  for (let i = 0; i < taps; i += 1) {
    for (const { size, app } of pages) {
      styleTaps[size].push(await app.bench<number>('tapCard', 'style_grid', 2));
      await sleep(50);
    }
  }
  for (let i = 0; i < Math.max(6, w.reps * 2); i += 1) {
    for (const { size, app } of pages) {
      // Another category, then back: each tap draws a whole new style grid.
      categoryTaps[size].push(await app.bench<number>('tapCard', 'category_grid', 1 + (i % 2)));
      await sleep(100);
    }
  }
  for (const { app } of pages) {
    await expectHome(app);
    await app.close();
  }
  const m = (list: number[]) => median(list);
  return {
    figures: [
      judge({
        id: '5',
        name: 'style picker: style card tap to redrawn grid, 300 / 30 styles',
        value: m(styleTaps[300]) / m(styleTaps[30]),
        unit: '',
        target: { op: '<=', value: 1.5 },
        detail: `medians ${m(styleTaps[300]).toFixed(1)} / ${m(styleTaps[30]).toFixed(1)} ms; ${cards[300]} / ${cards[30]} cards drawn of the first category's ${firstCategoryCards(300)} / ${firstCategoryCards(30)}`,
      }),
      judge({
        id: '10',
        name: 'style picker: category card tap to new style grid, 300 / 30',
        value: m(categoryTaps[300]) / m(categoryTaps[30]),
        unit: '',
        target: { op: '<=', value: 1.2 },
        detail: `medians ${m(categoryTaps[300]).toFixed(1)} / ${m(categoryTaps[30]).toFixed(1)} ms; the first category holds ${firstCategoryCards(300)} / ${firstCategoryCards(30)} styles`,
      }),
    ],
    raw: { cards, styleTaps, categoryTaps },
  };
}

type GalleryOpen = {
  drawnMs: number;
  paintedMs: number;
  answeredMs: number;
  firstCells: number;
  /** GET /items on its way. */
  sentMs: number;
};

/**
 * Seeded pictures count as announced, as if an earlier start had shown their "art is ready": that
 * dialog would otherwise cover home, whose button then takes no tap.
 */
async function announced(w: World, app: BenchApp): Promise<void> {
  await w.service.get('/items/notify', app.deviceId);
}

async function openGallery(app: BenchApp): Promise<GalleryOpen> {
  // A screen takes presses once it has come in: the tap waits until home's entrance shield has gone.
  await app.page.waitForFunction(() => !document.querySelector('[data-testid="entrance_shield"]'));
  const [drawnMs, paintedMs, answeredMs, firstCells, sentMs] = await app.bench<
    [number, number, number, number, number]
  >('openAndTime', 'My Gallery', 'grid_cell_0', '/items', 60_000, 'grid_cell_');
  return { drawnMs, paintedMs, answeredMs, firstCells, sentMs };
}

async function leaveGallery(app: BenchApp): Promise<void> {
  await app.page.getByTestId('/home/my_gallery').getByRole('button', { name: 'Back' }).click();
  await app.page.getByTestId('/home/my_gallery').waitFor({ state: 'detached' });
  await sleep(300);
}

/** Figure 4: the gallery grid with 2,000 items against 100, and FlashList against FlatList. */
export async function gallery(w: World): Promise<Group> {
  await w.service.use(undefined);
  const apps = {
    flash100: await BenchApp.open(w.browser, w.sites.main),
    flash2000: await BenchApp.open(w.browser, w.sites.main),
    flat2000: await BenchApp.open(w.browser, w.sites.flatlist),
  };
  const sizes = { flash100: 100, flash2000: 2000, flat2000: 2000 };
  for (const [name, app] of Object.entries(apps)) {
    // The same prompts give the same pictures, which the service draws once.
    await w.service.dev('POST', 'seed', {
      device_id: app.deviceId,
      count: sizes[name as keyof typeof sizes],
      prompt: 'Bench',
    });
    await announced(w, app);
  }
  // Draw the thumbnails the first screens show before timing, so the service never makes a load wait.
  const items: { thumbnail_uri?: string }[] = await w.service.get('/items', apps.flash2000.deviceId);
  const small: { thumbnail_uri?: string }[] = await w.service.get('/items', apps.flash100.deviceId);
  const urls = [...items.slice(0, 400), ...small].map((i) => i.thumbnail_uri).filter((u): u is string => !!u);
  for (let i = 0; i < urls.length; i += 16) {
    await Promise.all(urls.slice(i, i + 16).map((u) => httpCall('GET', u)));
  }
  for (const app of Object.values(apps)) await app.start();

  const times: Record<keyof typeof apps, GalleryOpen[]> = { flash100: [], flash2000: [], flat2000: [] };
  const cells: Record<string, { mounted: number; visible: number }> = {};
  // One untimed visit each first: the first open of a screen also compiles its code.
  for (const app of Object.values(apps)) {
    await openGallery(app);
    await leaveGallery(app);
  }
  // Single opens spread from about 30 to 60 ms on a shared machine, so the median of 60 still moves
  // by about 3.5 % from run to run, as much as FlashList's lead over FlatList; 150 take it to about 2 %.
  // Each screen takes each place in a round equally often, since the place moves a time by up to 3 ms.
  const names = Object.keys(apps) as (keyof typeof apps)[];
  for (let i = 0; i < Math.max(150, w.reps * 30); i += 1) {
    for (let k = 0; k < names.length; k += 1) {
      const name = names[(i + k) % names.length];
      const app = apps[name];
      times[name].push(await openGallery(app));
      if (i === 0) {
        await sleep(1500);
        cells[name] = await app.bench('cellCounts', '/home/my_gallery', 'grid_cell_');
      }
      await leaveGallery(app);
    }
  }
  for (const app of Object.values(apps)) {
    await expectHome(app);
    await app.close();
  }
  const drawn = (name: keyof typeof apps) => median(times[name].map((t) => t.drawnMs));
  const painted = (name: keyof typeof apps) => median(times[name].map((t) => t.paintedMs));
  const answered = (name: keyof typeof apps) => median(times[name].map((t) => t.answeredMs));
  const firstCells = (name: keyof typeof apps) => median(times[name].map((t) => t.firstCells));
  const sent = (name: keyof typeof apps) => median(times[name].map((t) => t.sentMs));
  return {
    figures: [
      judge({
        id: '4a',
        name: 'gallery grid: first drawn cells, 2,000 / 100 items',
        value: drawn('flash2000') / drawn('flash100'),
        unit: '',
        target: { op: '<=', value: 1.5 },
        detail: `medians ${drawn('flash2000').toFixed(0)} / ${drawn('flash100').toFixed(0)} ms from the tap, GET /items sent at ${sent('flash2000').toFixed(0)} / ${sent('flash100').toFixed(0)} ms, answered ${answered('flash2000').toFixed(0)} / ${answered('flash100').toFixed(0)} ms, painted ${painted('flash2000').toFixed(0)} / ${painted('flash100').toFixed(0)} ms`,
      }),
      judge({
        id: '4b',
        name: 'gallery grid, 2,000 items: mounted cells / visible cells',
        value: cells.flash2000.mounted / cells.flash2000.visible,
        unit: '',
        target: { op: '<=', value: 3 },
        detail: `${cells.flash2000.mounted} mounted, ${cells.flash2000.visible} visible; FlatList ${cells.flat2000.mounted} / ${cells.flat2000.visible}; in the first drawn pass ${firstCells('flash2000')} / ${firstCells('flat2000')} cells`,
      }),
      judge({
        id: '4c',
        name: 'gallery grid, 2,000 items: FlashList time / FlatList time',
        value: drawn('flash2000') / drawn('flat2000'),
        unit: '',
        target: { op: '<=', value: 1.0 },
        detail: `medians ${drawn('flash2000').toFixed(0)} / ${drawn('flat2000').toFixed(0)} ms; GET /items sent at ${sent('flash2000').toFixed(0)} / ${sent('flat2000').toFixed(0)} ms; drawing after the answer ${(drawn('flash2000') - answered('flash2000')).toFixed(0)} / ${(drawn('flat2000') - answered('flat2000')).toFixed(0)} ms; painted ${painted('flash2000').toFixed(0)} / ${painted('flat2000').toFixed(0)} ms`,
      }),
    ],
    raw: { times, cells },
  };
}

/** Figure 6: the progress screen opened and left 20 times; heap, timers and polling afterwards. */
export async function memory(w: World, rounds = 20): Promise<Group> {
  // Items stay in progress for the whole visit, so the screen is still polling when it is left.
  await w.service.use(undefined, {
    startCredits: 100_000,
    queueDelayMs: 100,
    stepIntervalMs: 600_000,
    stepCount: 8,
  });
  // V8's optimising compilers keep adding machine code as functions get hot; without them the heap
  // holds what the app keeps, not how far the compilers have got.
  const browser = await launchChromium(['--js-flags=--no-opt --no-maglev --no-sparkplug']);
  const app = await BenchApp.open(browser, w.sites.main, { trackTimers: true, bigTimingBuffer: false });
  await app.start();
  const { page } = app;
  const heaps: number[] = [];
  let timersAfterFirst: string[] = [];
  const genIds: string[] = [];
  await page.getByRole('textbox', { name: 'Prompt' }).fill('A fox in the snow');
  await page.getByRole('button', { name: 'Generate', exact: true }).click();
  for (let i = 1; i <= rounds; i += 1) {
    // "Edit" restarts home with the item's prompt and styles, and home hands them to the picker.
    await page.getByTestId('pick_styles').waitFor();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByTestId('/home/show_gen').waitFor({ timeout: 30_000 });
    await page.getByTestId('/home/show_gen').getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByTestId('/home/show_gen').waitFor({ state: 'detached' });
    await sleep(i === 1 || i === rounds ? 1000 : 200);
    heaps.push(await app.heapAfterGc());
    if (i === 1) timersAfterFirst = await app.bench<string[]>('liveTimers');
  }
  for (const r of app.requests) {
    const match = /^\/items\/([^/]+)$/.exec(servicePath(w.service, r) ?? '');
    if (r.method === 'GET' && match && match[1] !== 'notify' && !genIds.includes(match[1]))
      genIds.push(match[1]);
  }
  const timersAfterLast = await app.bench<string[]>('liveTimers');
  const watchFrom = Date.now();
  await sleep(4000);
  const lingering = app.requests.filter((r) => {
    const path = servicePath(w.service, r) ?? '';
    return r.at >= watchFrom && !isPreflight(r) && genIds.some((id) => path.startsWith(`/items/${id}`));
  });
  const extra = [...timersAfterLast];
  for (const t of timersAfterFirst) {
    const at = extra.indexOf(t);
    if (at >= 0) extra.splice(at, 1);
  }
  await expectHome(app);
  await app.close();
  await browser.close();
  return {
    figures: [
      judge({
        id: '6a',
        name: `memory: JS heap after ${rounds} visits / after the first`,
        value: heaps[heaps.length - 1] / heaps[0],
        unit: '',
        target: { op: '<=', value: 1.1 },
        detail: `${(heaps[heaps.length - 1] / 1048576).toFixed(2)} / ${(heaps[0] / 1048576).toFixed(2)} MiB`,
      }),
      judge({
        id: '6b',
        name: 'memory: polling requests for a left item (4 s watch)',
        value: lingering.length,
        unit: '',
        target: { op: '=', value: 0 },
        detail:
          lingering.map((r) => `${r.method} ${servicePath(w.service, r)}`).join(', ') ||
          `${genIds.length} items seen`,
      }),
      judge({
        id: '6c',
        name: 'memory: timers alive after the last visit beyond the first',
        value: extra.length,
        unit: '',
        target: { op: '=', value: 0 },
        detail: `home's own: [${timersAfterFirst.join(', ')}]${extra.length ? `; extra: [${extra.join(', ')}]` : ''}`,
      }),
    ],
    raw: { heaps, timersAfterFirst, timersAfterLast, genIds: genIds.length },
  };
}

export function gzippedJs(dir: string): number {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(folder, f)), { level: 9 }).length, 0);
}

/** Figures 7 and 9: the export's gzipped JavaScript against the kept figure and against the blank app. */
export function bundle(
  w: World,
  blankDir: string,
  baseline: Baseline | undefined,
): Group & { bytes: number } {
  const bytes = gzippedJs(w.mainDir);
  const blank = gzippedJs(blankDir);
  return {
    figures: [
      bundleFigure(bytes, baseline),
      ratioFigure({
        id: '9',
        name: 'web bundle: gzipped JS, app / blank Expo app',
        mine: bytes,
        theirs: blank,
        max: 2.5,
        detail: `${bytes} / ${blank} B, every .js file of each export gzipped at level 9`,
      }),
    ],
    raw: { bytes, blank },
    bytes,
  };
}

/**
 * Sets the gallery's search text as one keystroke does and times until the grid cells on screen
 * show prompts that start with `shown` (every one, or with `some` at least one), laid out, in ms.
 * Runs in the page.
 */
function searchAndTime({
  text,
  shown,
  some,
}: {
  text: string;
  shown: string;
  some?: boolean;
}): Promise<number> {
  const input = document.querySelector('input[aria-label="Search prompts"]') as HTMLInputElement | null;
  const grid = document.querySelector('[data-testid="gallery_grid"]');
  if (!input || !grid) return Promise.reject(new Error('No search field or grid'));
  const frame = grid.getBoundingClientRect();
  const drawn = () => {
    const labels: string[] = [];
    document.querySelectorAll('[data-testid^="grid_cell_"]').forEach((cell) => {
      const r = cell.getBoundingClientRect();
      if (r.height > 0 && r.bottom > frame.top && r.top < frame.bottom)
        labels.push(cell.getAttribute('aria-label') ?? '');
    });
    const starts = (label: string) => label.startsWith(shown);
    return labels.length > 0 && (some ? labels.some(starts) : labels.every(starts));
  };
  return new Promise((resolve, reject) => {
    let t0 = 0;
    const done = () => {
      void document.documentElement.offsetHeight;
      resolve(performance.now() - t0);
    };
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      clearTimeout(timer);
      done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The grid never showed only "${shown}"`));
    }, 10_000);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    // React reads a typed value through the input's own setter and an input event.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    t0 = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Figure 12: a keystroke in the gallery's search to the filtered grid drawn, 2,000 against 100 items. */
export async function gallerySearch(w: World): Promise<Group> {
  await w.service.use(undefined);
  const sizes = [100, 2000] as const;
  // Now and then one page types a quarter faster or slower than the others for its whole life
  // (medians of 3.6 and 5.9 ms where the rest gave 4.6): each size is typed in three pages in turn.
  const copies = 3;
  const apps = new Map<number, BenchApp[]>();
  for (const size of sizes) {
    const pages: BenchApp[] = [];
    for (let c = 0; c < copies; c += 1) {
      const app = await BenchApp.open(w.browser, w.sites.main);
      // Half the prompts start with each word, so one letter keeps half the gallery, screens of it.
      for (const prompt of ['Owl', 'Fox']) {
        await w.service.dev('POST', 'seed', { device_id: app.deviceId, count: size / 2, prompt });
      }
      await announced(w, app);
      await app.start();
      await openGallery(app);
      pages.push(app);
    }
    apps.set(size, pages);
  }
  const every = [...apps.values()].flat();
  // One letter typed, timed; then cleared again, untimed: the next one filters the whole gallery again.
  const keystroke = async (app: BenchApp): Promise<number> => {
    const ms = await app.page.evaluate(searchAndTime, { text: 'f', shown: 'Fox' });
    await app.page.evaluate(searchAndTime, { text: '', shown: 'Owl', some: true });
    return ms;
  };
  // A page's first keystrokes run code that is still being compiled: ten to twenty of them come out
  // 6 to 9 ms where the rest take 5, and how many varies from run to run. They are left untimed.
  for (let i = 0; i < 20; i += 1) {
    for (const app of every) await keystroke(app);
  }
  const times: Record<number, number[]> = { 100: [], 2000: [] };
  for (let i = 0; i < Math.max(45, w.reps * 9); i += 1) {
    for (const size of i % 2 === 0 ? sizes : [...sizes].reverse()) {
      times[size].push(await keystroke(apps.get(size)![i % copies]));
      await sleep(50);
    }
  }
  for (const app of every) {
    await expectHome(app);
    await app.close();
  }
  const m = (size: number) => median(times[size]);
  return {
    figures: [
      judge({
        id: '12',
        name: 'gallery search: keystroke to filtered grid drawn, 2,000 / 100 items',
        value: m(2000) / m(100),
        unit: '',
        target: { op: '<=', value: 1.5 },
        detail: `medians ${m(2000).toFixed(1)} / ${m(100).toFixed(1)} ms; one letter keeps half the items`,
      }),
    ],
    raw: { times },
  };
}
