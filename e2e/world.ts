import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  AppSession,
  ServiceHost,
  exportWeb,
  freePort,
  generateAssetIndex,
  findChromium,
  launchChromium,
  scratchDir,
  serveStatic,
  type StaticSite,
} from './harness';

export type Build = 'creditsOff' | 'creditsOn';

type World = {
  tmp: string;
  service: ServiceHost;
  browser: Browser;
  sites: Record<Build, StaticSite>;
};

let world: World | undefined;

export function current(): World {
  if (!world) throw new Error('The end-to-end world is not set up');
  return world;
}

/** Picks the service port first: the web builds carry its address. */
export async function setUp(): Promise<void> {
  const tmp = scratchDir('e2e-');
  let service: ServiceHost | undefined;
  const sites: StaticSite[] = [];
  try {
    // E2E_BUILD_CACHE (a folder) keeps the builds and their service port between runs while tests are written.
    const cache = process.env.E2E_BUILD_CACHE;
    const cached = cache ? readCache(cache) : undefined;
    const port = cached ?? (await freePort());
    service = new ServiceHost(port, join(tmp, 'service.sqlite'));
    await service.start();
    const buildRoot = cache ?? tmp;
    const dirs = {
      creditsOff: join(buildRoot, 'web-credits-off'),
      creditsOn: join(buildRoot, 'web-credits-on'),
    };
    if (cached === undefined) {
      generateAssetIndex();
      const base = { EXPO_PUBLIC_API_URL: service.url, EXPO_PUBLIC_GOOGLE_ANALYTICS_ENABLED: 'false' };
      await Promise.all([
        exportWeb(dirs.creditsOff, base),
        exportWeb(dirs.creditsOn, { ...base, EXPO_PUBLIC_USE_CREDITS: 'true' }),
      ]);
      if (cache) writeFileSync(join(cache, 'port'), String(port));
    }
    sites.push(await serveStatic(dirs.creditsOff), await serveStatic(dirs.creditsOn));
    const browser = await launchChromium();
    console.log(`Browser: Chromium ${browser.version()}, ${(await findChromium()).source}`);
    world = { tmp, service, browser, sites: { creditsOff: sites[0], creditsOn: sites[1] } };
  } catch (error) {
    // Nothing may outlive a failed set-up.
    await Promise.all(sites.map((site) => site.close()));
    await service?.stop();
    rmSync(tmp, { recursive: true, force: true });
    throw error;
  }
}

function readCache(dir: string): number | undefined {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'port');
  return existsSync(file) ? Number(readFileSync(file, 'utf8')) : undefined;
}

export async function tearDown(): Promise<void> {
  const w = world;
  world = undefined;
  if (!w) return;
  await w.browser.close().catch(() => undefined);
  await Promise.all(Object.values(w.sites).map((site) => site.close()));
  await w.service.stop();
  rmSync(w.tmp, { recursive: true, force: true });
}

/** A fresh device on a clean service; fails the test on any uncaught page error. */
export async function withApp(
  build: Build,
  run: (app: AppSession) => Promise<void>,
  options: { deviceId?: string; prepare?: () => Promise<void>; name?: string } = {},
): Promise<void> {
  const w = current();
  await w.service.start();
  await w.service.reset();
  await options.prepare?.();
  const app = await AppSession.open(w.browser, w.sites[build].url, options.deviceId);
  try {
    await run(app);
    if (app.pageErrors.length > 0) throw new Error(`Uncaught page errors:\n${app.pageErrors.join('\n')}`);
  } catch (error) {
    await app.screenshot(`failure-${options.name ?? build}-${Date.now()}`).catch(() => undefined);
    throw error;
  } finally {
    await app.close();
  }
}

export type CatalogEntry = { name: string; type?: string; category?: string | null };

/** The catalog's styles and categories by id, as the service serves them. */
export async function catalogEntries(): Promise<Map<string, CatalogEntry>> {
  const doc = (await current().service.api('GET', '/styles', 'e2e-catalog')) as Record<string, CatalogEntry>;
  return new Map(Object.entries(doc));
}

/** Asks for pictures for a device through the API, as another session of the app would, and waits until all are done. */
export async function makeItems(
  deviceId: string,
  prompts: string[],
  styleIds: string[],
  categoryIds: string[],
): Promise<string[]> {
  const { service } = current();
  const ids: string[] = [];
  for (const prompt of prompts) {
    const body = {
      prompt,
      style_ids: styleIds,
      category_ids: categoryIds,
      orientation: 'square',
      use_credits: false,
    };
    ids.push((await service.api('POST', '/gen', deviceId, body)).gen_id);
  }
  for (const id of ids) {
    for (let i = 0; ; i++) {
      if ((await service.api('GET', `/items/${id}`, deviceId)).status === 'completed') break;
      if (i > 200) throw new Error(`item ${id} did not complete`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }
  return ids;
}

/** Keeps the "art is ready" announcements off, so no dialog stands over the screens under test. */
export const holdAnnouncements = () =>
  current().service.fault({ route: 'GET /items/notify', status: 503, count: 1000 });
