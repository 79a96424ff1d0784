// What the builds weigh and how soon the web build's first screen shows on a slow phone, against a
// blank Expo app built from the same node_modules.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, scratchDir } from '../e2e/harness';
import { median, nativeFigures, ratioFigure, type Baseline, type Figure, type NativeSizes } from './report';

export const BLANK_TEXT = 'Blank Expo app';
export const APP_FIRST_TEXT = 'Downloading assets ...';

// A mid-range phone on a mobile network.
const CPU_SLOWDOWN = 4;
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

function expo(args: string[], cwd: string, env: Record<string, string> = {}): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  // Metro's transform cache ignores EXPO_PUBLIC_* values and other projects: a private one.
  const cache = scratchDir('bench-metro-');
  const output: string[] = [];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [cli, ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TMPDIR: cache, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(String(chunk)));
    child.stderr.on('data', (chunk) => output.push(String(chunk)));
    child.on('exit', (code) => {
      rmSync(cache, { recursive: true, force: true });
      if (code === 0) done();
      else fail(new Error(`expo ${args.join(' ')} failed (${code}):\n${output.join('').slice(-4000)}`));
    });
  });
}

/** A project with one Text and nothing else, on this project's node_modules and expo. */
function blankProject(workDir: string): string {
  const project = join(workDir, 'blank-project');
  if (existsSync(project)) return project;
  mkdirSync(project, { recursive: true });
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(project, 'index.js'),
    `import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n\n` +
      `registerRootComponent(() => <Text>${BLANK_TEXT}</Text>);\n`,
  );
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

/** The blank app exported for the web, as `expo export` builds a new project by default. */
export async function exportBlankApp(workDir: string, outDir: string): Promise<void> {
  await expo(['export', '-p', 'web', '--clear', '--output-dir', outDir], blankProject(workDir));
}

/** The Hermes bundles of both phones, exported from `project`. */
async function exportNativeOf(project: string, outDir: string): Promise<NativeSizes> {
  await expo(['export', '-p', 'android', '-p', 'ios', '--clear', '--output-dir', outDir], project);
  const size = (platform: string) => {
    const folder = join(outDir, '_expo', 'static', 'js', platform);
    return readdirSync(folder)
      .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
      .reduce((sum, f) => sum + statSync(join(folder, f)).size, 0);
  };
  return { android: size('android'), ios: size('ios') };
}

export const exportNative = (outDir: string) => exportNativeOf(ROOT, outDir);

// Marks, on the page's clock from the navigation's start, when the text is first laid out.
const WATCH_TEXT = `(function (needle) {
  var seen = function () { return document.body && document.body.innerText.indexOf(needle) >= 0; };
  var observer = new MutationObserver(function () {
    if (window.__firstText !== undefined || !seen()) return;
    void document.documentElement.offsetHeight;
    window.__firstText = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})`;

/** One load in a fresh profile under the phone's throttling: ms to the text, and JS bytes on the wire. */
async function throttledLoad(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(`${WATCH_TEXT}(${JSON.stringify(text)});`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as any).__firstText !== undefined, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate(() => (window as any).__firstText as number);
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Figure 8: the first screen's text under a phone's throttling, the app against the blank app. */
export async function firstScreen(
  browser: Browser,
  sites: { app: string; blank: string },
  reps: number,
): Promise<{ figures: Figure[]; raw: Record<string, unknown> }> {
  const app: number[] = [];
  const blank: number[] = [];
  // One untimed load each warms the servers' gzip and the browser's process pool.
  await throttledLoad(browser, sites.blank, BLANK_TEXT);
  await throttledLoad(browser, sites.app, APP_FIRST_TEXT);
  for (let i = 0; i < Math.max(5, reps); i += 1) {
    blank.push(await throttledLoad(browser, sites.blank, BLANK_TEXT));
    app.push(await throttledLoad(browser, sites.app, APP_FIRST_TEXT));
  }
  const figure = ratioFigure({
    id: '8',
    name: 'web first screen, slow phone: app / blank Expo app',
    mine: median(app),
    theirs: median(blank),
    max: 2.0,
    detail: `medians ${median(app).toFixed(0)} / ${median(blank).toFixed(0)} ms to "${APP_FIRST_TEXT}" / the blank app's text; ${CPU_SLOWDOWN}x CPU, 1.6 Mbit/s, ${NETWORK.latency} ms, gzipped`,
  });
  return { figures: [figure], raw: { app, blank } };
}

/** Figure 11: the phones' Hermes bundles against the kept sizes (a, b) and a blank Expo app's (c). */
export async function native(
  workDir: string,
  baseline: Baseline | undefined,
): Promise<{
  figures: Figure[];
  raw: Record<string, unknown>;
  sizes: NativeSizes;
}> {
  const sizes = await exportNative(join(workDir, 'native'));
  const blank = await exportNativeOf(blankProject(workDir), join(workDir, 'native-blank'));
  const mine = sizes.android + sizes.ios;
  const theirs = blank.android + blank.ios;
  const figures = [
    ...nativeFigures(sizes, baseline),
    ratioFigure({
      id: '11c',
      name: 'phones: Hermes bundles / a blank Expo app\'s',
      mine,
      theirs,
      // 1.87 on Expo SDK 56; an SDK upgrade may not raise it by more than a tenth.
      max: 2.06,
      detail: `android + ios ${mine} / ${theirs} B, the blank app exported by the same expo`,
    }),
  ];
  return { figures, raw: { sizes, blank }, sizes };
}
