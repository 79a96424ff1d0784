// Figure 13: a first start (empty storage) on a phone network, against what the link itself allows.
import type { Browser } from 'playwright-core';
import { median, ratioFigure } from './report';
import type { Group } from './figures';
import { BenchApp, type BenchService } from './world';

// The link of figure 8, without its CPU slowdown: this figure is about the network.
export const PHONE_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** A page, its bundle, the catalog's preflight and its answer: the round trips no start avoids. */
const ROUND_TRIPS = 4;
const TITLE = 'Downloading assets ...';

// Marks, on the page's clock, when the page first shows a dark background, when the download
// screen's title is first laid out, and each time the title's size changes after that (a font
// swapped in draws it anew at another width).
const WATCH_FIRST_SCREEN = `(function (title) {
  var m = (window.__firstStart = { titleSizes: [] });
  // The colour drawn at the screen's lower part, where the first screen has no content: that of the
  // innermost element there with a background, else the page's white canvas.
  var darkBelow = function () {
    for (var el = document.elementFromPoint(200, 800); el; el = el.parentElement) {
      var c = getComputedStyle(el).backgroundColor.match(/[0-9.]+/g);
      if (c && (c.length < 4 || Number(c[3]) > 0)) return Number(c[0]) + Number(c[1]) + Number(c[2]) < 150;
    }
    return false;
  };
  var frame = function () {
    var now = performance.now();
    if (m.dark === undefined && darkBelow()) m.dark = now;
    var el = Array.prototype.find.call(document.querySelectorAll('div'), function (d) {
      return d.childElementCount === 0 && d.textContent === title;
    });
    if (el) {
      var r = el.getBoundingClientRect();
      var size = Math.round(r.width) + 'x' + Math.round(r.height);
      var last = m.titleSizes[m.titleSizes.length - 1];
      if (!last || last[1] !== size) m.titleSizes.push([now, size]);
    }
    if (!document.querySelector('[data-testid="/home"]')) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

type Start = {
  homeMs: number;
  bytes: number;
  requests: number;
  floorMs: number;
  darkMs: number;
  titleMs: number;
  titleStableMs: number;
  titleSizes: [number, string][];
};

async function throttledFirstStart(browser: Browser, siteUrl: string): Promise<Start> {
  const app = await BenchApp.open(browser, siteUrl);
  try {
    await app.context.addInitScript(`${WATCH_FIRST_SCREEN}(${JSON.stringify(TITLE)});`);
    const cdp = await app.cdp();
    await cdp.send('Network.enable');
    // A new context starts with an empty cache; disabling it would also drop what the page preloads.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE_LINK });
    // Bytes on the wire (headers included) of each request, with when it ended on the browser's clock.
    const finished: { at: number; bytes: number }[] = [];
    let navigationAt: number | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (navigationAt === undefined && e.type === 'Document') navigationAt = e.timestamp;
    });
    cdp.on('Network.loadingFinished', (e) => finished.push({ at: e.timestamp, bytes: e.encodedDataLength }));
    const marks = await app.start();
    const homeMs = marks.home ?? Number.NaN;
    const homeAt = (navigationAt ?? Number.NaN) + homeMs / 1000;
    const before = finished.filter((f) => f.at <= homeAt);
    const bytes = before.reduce((sum, f) => sum + f.bytes, 0);
    const floorMs = (bytes / PHONE_LINK.downloadThroughput) * 1000 + ROUND_TRIPS * PHONE_LINK.latency;
    const seen = await app.page.evaluate(() => (window as any).__firstStart);
    const sizes: [number, string][] = seen.titleSizes;
    if (app.pageErrors.length > 0) throw new Error(`Page errors:\n${app.pageErrors.join('\n')}`);
    return {
      homeMs,
      bytes,
      requests: before.length,
      floorMs,
      darkMs: seen.dark ?? Number.NaN,
      titleMs: sizes[0]?.[0] ?? Number.NaN,
      titleStableMs: sizes.at(-1)?.[0] ?? Number.NaN,
      titleSizes: sizes,
    };
  } finally {
    await app.close();
  }
}

/** Figure 13: time to "/home" on a first start ÷ the link's floor, the median of at least three starts. */
export async function phoneStart(
  browser: Browser,
  service: BenchService,
  siteUrl: string,
  reps: number,
): Promise<Group> {
  await service.use(undefined);
  // One untimed start warms the servers' gzip and the browser's process pool.
  await throttledFirstStart(browser, siteUrl);
  const starts: Start[] = [];
  for (let i = 0; i < Math.max(3, reps); i += 1) starts.push(await throttledFirstStart(browser, siteUrl));
  const ratios = starts.map((s) => s.homeMs / s.floorMs);
  const m = (pick: (s: Start) => number) => median(starts.map(pick));
  const figure = ratioFigure({
    id: '13',
    name: 'first start on a phone network: time to home / floor',
    mine: median(ratios),
    theirs: 1,
    max: 1.3,
    detail:
      `medians: home ${m((s) => s.homeMs).toFixed(0)} ms, floor ${m((s) => s.floorMs).toFixed(0)} ms ` +
      `(${(m((s) => s.bytes) / 1024).toFixed(0)} KiB in ${m((s) => s.requests)} requests); dark from ` +
      `${m((s) => s.darkMs).toFixed(0)} ms, title from ${m((s) => s.titleMs).toFixed(0)} ms, stable from ` +
      `${m((s) => s.titleStableMs).toFixed(0)} ms; 1.6 Mbit/s, ${PHONE_LINK.latency} ms, gzipped`,
  });
  return { figures: [figure], raw: { starts, ratios } };
}
