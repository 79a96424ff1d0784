// npm run bench [-- --only=startup,picker,gallery,memory,making,first,phone,bundle,native] [--reps=N] [--update-baseline]
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  exportWeb,
  findChromium,
  freePort,
  launchChromium,
  scratchDir,
  serveStatic,
  type StaticSite,
} from '../e2e/harness';
import { writeCatalogs } from './catalogs';
import { bundle, gallery, gallerySearch, memory, picker, startup, type Group, type World } from './figures';
import { makingOf } from './making_of';
import { line, type Baseline, type Figure, type NativeSizes } from './report';
import { phoneStart } from './phone_start';
import { exportBlankApp, firstScreen, native } from './weight';
import { BenchService } from './world';

const BENCH = __dirname;
const BASELINE = join(BENCH, 'baseline.json');
const RESULTS = join(BENCH, 'results.json');
const GROUPS = ['startup', 'picker', 'gallery', 'memory', 'making', 'first', 'phone', 'bundle', 'native'] as const;
type GroupName = (typeof GROUPS)[number];

function options(argv: string[]) {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const only = value('only')?.split(',') ?? [...GROUPS];
  for (const name of only) if (!GROUPS.includes(name as GroupName)) throw new Error(`Unknown group ${name}`);
  return {
    only: new Set(only as GroupName[]),
    reps: Number(value('reps') ?? 5),
    updateBaseline: argv.includes('--update-baseline'),
  };
}

function readBaseline(): Baseline | undefined {
  return existsSync(BASELINE) ? (JSON.parse(readFileSync(BASELINE, 'utf8')) as Baseline) : undefined;
}

async function main(): Promise<number> {
  const opts = options(process.argv.slice(2));
  const began = Date.now();
  const tmp = scratchDir('bench-');
  const service = new BenchService(await freePort(), join(tmp, 'service.sqlite'));
  const sites: StaticSite[] = [];
  let browser: Browser | undefined;
  const figures: Figure[] = [];
  const raw: Record<string, unknown> = {};
  const say = (text: string) => console.log(text);
  try {
    const catalogs = writeCatalogs(tmp, [0, 30, 300]);
    await service.use(undefined);
    // Credits on, so the progress-screen loop needs no ad per picture; analytics off as in the e2e builds.
    const env = {
      EXPO_PUBLIC_API_URL: service.url,
      EXPO_PUBLIC_USE_CREDITS: 'true',
      EXPO_PUBLIC_GOOGLE_ANALYTICS_ENABLED: 'false',
    };
    say(`Exporting the web build${opts.only.has('gallery') ? 's' : ''} ...`);
    const mainDir = join(tmp, 'web');
    const flatDir = join(tmp, 'web-flatlist');
    const blankDir = join(tmp, 'web-blank');
    const needsBlank = opts.only.has('first') || opts.only.has('bundle');
    await Promise.all([
      exportWeb(mainDir, env),
      needsBlank ? exportBlankApp(tmp, blankDir) : undefined,
      opts.only.has('gallery') ? exportWeb(flatDir, { ...env, BENCH_VARIANT: 'flatlist' }) : undefined,
    ]);
    const main = await serveStatic(mainDir);
    sites.push(main);
    const flat = opts.only.has('gallery') ? await serveStatic(flatDir) : main;
    if (flat !== main) sites.push(flat);
    browser = await launchChromium();
    say(
      `Built in ${((Date.now() - began) / 1000).toFixed(0)} s; chromium ${browser.version()}, ${(await findChromium()).source}`,
    );
    const world: World = {
      service,
      browser,
      sites: { main: main.url, flatlist: flat.url },
      mainDir,
      catalogs,
      reps: opts.reps,
    };

    const run = async (name: string, step: () => Promise<Group> | Group) => {
      const t = Date.now();
      try {
        const group = await step();
        raw[name] = group.raw;
        for (const figure of group.figures) {
          figures.push(figure);
          say(line(figure));
        }
      } catch (error) {
        const figure: Figure = {
          id: name,
          name: `${name}: failed to measure`,
          value: Number.NaN,
          unit: '',
          pass: false,
          detail: String(error).split('\n')[0],
        };
        figures.push(figure);
        say(line(figure));
        raw[name] = { error: String(error) };
        console.error(error);
      }
      raw[`${name}Seconds`] = (Date.now() - t) / 1000;
    };

    if (opts.only.has('startup')) await run('startup', () => startup(world));
    if (opts.only.has('picker')) await run('picker', () => picker(world));
    if (opts.only.has('gallery')) await run('gallery', () => gallery(world));
    if (opts.only.has('gallery')) await run('gallerySearch', () => gallerySearch(world));
    if (opts.only.has('memory')) await run('memory', () => memory(world));
    if (opts.only.has('making')) await run('making', () => makingOf(world));
    if (opts.only.has('first')) {
      await run('first', async () => {
        const app = await serveStatic(mainDir, { gzip: true });
        const blank = await serveStatic(blankDir, { gzip: true });
        sites.push(app, blank);
        return firstScreen(world.browser, { app: app.url, blank: blank.url }, opts.reps);
      });
    }
    if (opts.only.has('phone')) {
      await run('phone', async () => {
        const app = await serveStatic(mainDir, { gzip: true, cacheAssets: true });
        sites.push(app);
        return phoneStart(world.browser, service, app.url, Math.round(opts.reps / 2));
      });
    }
    let webBytes: number | undefined;
    let nativeBytes: NativeSizes | undefined;
    if (opts.only.has('bundle')) {
      await run('bundle', () => {
        const result = bundle(world, blankDir, readBaseline());
        webBytes = result.bytes;
        return result;
      });
    }
    if (opts.only.has('native')) {
      await run('native', async () => {
        const result = await native(tmp, readBaseline());
        nativeBytes = result.sizes;
        return result;
      });
    }
    if (
      (webBytes !== undefined || nativeBytes !== undefined) &&
      (opts.updateBaseline || !existsSync(BASELINE))
    ) {
      const old = readBaseline();
      const kept: Baseline = {
        webBundleGzipBytes: webBytes ?? old?.webBundleGzipBytes ?? 0,
        nativeBundleBytes: nativeBytes ?? old?.nativeBundleBytes,
        recorded: new Date().toISOString().slice(0, 10),
        build:
          'npx expo export -p web with EXPO_PUBLIC_USE_CREDITS=true, analytics off, every .js file gzipped at level 9; npx expo export -p android -p ios, the Hermes bundles',
      };
      writeFileSync(BASELINE, `${JSON.stringify(kept, null, 2)}\n`);
      say(
        `Kept ${webBytes ?? 'the same'} B (web) and ${nativeBytes ? `${nativeBytes.android} / ${nativeBytes.ios}` : 'the same'} B (phones) in bench/baseline.json`,
      );
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(sites.map((s) => s.close()));
    await service.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
  const seconds = (Date.now() - began) / 1000;
  const short = figures.filter((f) => f.pass === false);
  mkdirSync(BENCH, { recursive: true });
  writeFileSync(
    RESULTS,
    `${JSON.stringify({ date: new Date().toISOString(), seconds, reps: opts.reps, figures, raw }, null, 2)}\n`,
  );
  console.log(
    `${figures.length} figures, ${short.length} short, in ${seconds.toFixed(0)} s; written to bench/results.json`,
  );
  return short.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
